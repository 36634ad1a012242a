/** The widget toolkit: page stack, dialogs, transitions, shared elements, system back action. */
export { Navigator, dialogBarrierSelector, type NavigatorProps } from './navigator';
export {
  NavigatorContext,
  useNavigator,
  type DialogOptions,
  type DialogPlacement,
  type PageNavigator,
  type PageNavigatorStandIn,
  type PageTransition,
  type PushOptions,
} from './navigator_context';
export { useDialog, useIsTopPage, usePageAlive, type DialogHandle } from './layer_context';
export { CrossFade, type CrossFadeProps } from './cross_fade';
export { Fade, SlideIn, type FadeProps, type SlideInProps } from './implicit';
export { Hero, heroName, type HeroProps } from './hero';
export { FakeBack, HistoryBack, NativeBack, systemBack, type SystemBack } from './back_button';
export {
  dialogTransitionMs,
  pageTransitionMs,
  prefersReducedMotion,
  useReducedMotion,
} from './motion';
export { swipeEdgePx, swipeOutcome } from './swipe_back';
