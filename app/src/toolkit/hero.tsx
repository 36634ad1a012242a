import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { FlightDirector, LayerMotion } from './navigator_store';
import './transitions.css';

/** The attribute that marks a hero; its value is the tag. */
export const heroAttribute = 'data-qh-hero';

/**
 * The `view-transition-name` for a tag. Names must be CSS identifiers, while tags are any text
 * (book names are Chinese, may hold spaces and punctuation, and may start with a digit). Letters,
 * digits and `-` stay; every other character becomes `_` + its code point in hex + `_`, so two
 * different tags never share a name.
 */
export function heroName(tag: string): string {
  let name = 'qh-hero-';
  for (const char of tag) {
    name += /[A-Za-z0-9-]/.test(char) ? char : `_${char.codePointAt(0)?.toString(16)}_`;
  }
  return name;
}

export interface HeroProps {
  /** Pages that show a hero with the same tag share it: it flies from one place to the other. */
  tag: string;
  children: ReactNode;
  /** `span` for a hero inside a line of text (drawn inline-block unless styled otherwise). */
  as?: 'div' | 'span';
  style?: CSSProperties;
  className?: string;
}

/**
 * A shared element. When a page opens or closes and the page it leaves and the page it shows both
 * have a hero of one tag, that hero flies between its two places while the pages move as usual.
 * Where the WebView has no View Transitions, or motion is reduced, the pages just move.
 */
export function Hero({ tag, children, as = 'div', style, className }: HeroProps) {
  const Element = as;
  const attributes = { [heroAttribute]: tag };
  // A box broken across lines cannot be captured for a flight, so a hero in text is one box.
  const look = as === 'span' ? { display: 'inline-block', ...style } : style;
  return (
    <Element {...attributes} style={look} className={className}>
      {children}
    </Element>
  );
}

/** The heroes of one page by tag; of two heroes with one tag only the first flies. */
function heroesIn(page: Element | undefined): Map<string, HTMLElement> {
  const heroes = new Map<string, HTMLElement>();
  if (!page) return heroes;
  for (const element of page.querySelectorAll<HTMLElement>(`[${heroAttribute}]`)) {
    const tag = element.getAttribute(heroAttribute);
    if (tag !== null && !heroes.has(tag)) heroes.set(tag, element);
  }
  return heroes;
}

function name(heroes: Map<string, HTMLElement>, tags: readonly string[]): void {
  for (const tag of tags) heroes.get(tag)?.style.setProperty('view-transition-name', heroName(tag));
}

function unname(heroes: Map<string, HTMLElement>, tags: readonly string[]): void {
  for (const tag of tags) heroes.get(tag)?.style.removeProperty('view-transition-name');
}

/** If the update of a flight has not run by then, the flight is abandoned and the stack lands. */
const landingDeadlineMs = 1000;

export interface FlightDirectorOptions {
  /** The drawn element of a layer. */
  layerElement(key: number): HTMLElement | undefined;
  /** Flights are off while this says so (reduced motion). */
  disabled(): boolean;
  document?: Document;
}

/**
 * Flights through the View Transitions API. Names are set only for the moment of a flight and
 * only on the two pages concerned: on the leaving page before the old picture is taken, on the
 * arriving page once the stack has landed, so no name is ever on screen twice. The pages' own
 * movement is then played by the transition's root pictures (see transitions.css).
 */
export function createFlightDirector(options: FlightDirectorOptions): FlightDirector {
  const doc = options.document ?? document;
  const available = () => typeof doc.startViewTransition === 'function' && !options.disabled();

  function fly(
    fromKey: number,
    toKey: number,
    motion: LayerMotion,
    direction: 'push' | 'pop',
    land: () => void,
  ): boolean {
    if (!available()) return false;
    const from = heroesIn(options.layerElement(fromKey));
    const shared = [...heroesIn(options.layerElement(toKey)).keys()].filter((tag) => from.has(tag));
    if (shared.length === 0) return false;
    const classes = ['qh-flight', `qh-flight-${direction}`, `qh-flight-${motion}`];
    const root = doc.documentElement;
    let arrived = new Map<string, HTMLElement>();
    let landed = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      if (landed) return;
      landed = true;
      clearTimeout(deadline);
      unname(from, shared);
      flushSync(land);
      arrived = heroesIn(options.layerElement(toKey));
      name(arrived, shared);
    };
    const cleanUp = () => {
      unname(arrived, shared);
      root.classList.remove(...classes);
    };
    name(from, shared);
    root.classList.add(...classes);
    try {
      const transition = doc.startViewTransition(update);
      transition.finished.then(cleanUp, cleanUp);
      // A skipped transition rejects these; the update has run all the same.
      transition.ready.catch(() => undefined);
      transition.updateCallbackDone.catch(() => undefined);
    } catch {
      unname(from, shared);
      root.classList.remove(...classes);
      return false;
    }
    if (!landed) {
      deadline = setTimeout(() => {
        update();
        cleanUp();
      }, landingDeadlineMs);
    }
    return true;
  }

  return {
    shouldMeasure: (fromKey) => available() && heroesIn(options.layerElement(fromKey)).size > 0,
    arrive: (fromKey, toKey, motion, land) => fly(fromKey, toKey, motion, 'push', land),
    leave: (fromKey, toKey, motion, land) => fly(fromKey, toKey, motion, 'pop', land),
  };
}
