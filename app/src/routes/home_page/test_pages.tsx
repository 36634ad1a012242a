// Stand-ins for the pages the home page and its tiles open, for their tests: each records the
// props it was opened with and closes with the result the test put aside for it.
import { useState } from 'react';
import { useNavigator } from '../../toolkit/navigator_context';

export interface OpenedPage {
  name: string;
  props: Record<string, unknown>;
}

export const stubs = {
  opened: [] as OpenedPage[],
  /** What the page named closes with when its "完成" button is tapped. */
  results: new Map<string, unknown>(),
  reset(): void {
    stubs.opened = [];
    stubs.results.clear();
  },
};

export function stubPage(name: string) {
  return function StubPage(props: object) {
    const nav = useNavigator();
    useState(() => stubs.opened.push({ name, props: { ...props } }));
    return (
      <div role="region" aria-label={name}>
        <button type="button" onClick={() => nav.pop(stubs.results.get(name))}>
          完成
        </button>
        <button type="button" onClick={() => nav.pop()}>
          离开
        </button>
      </div>
    );
  };
}
