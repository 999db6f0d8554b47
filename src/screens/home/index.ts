export { Carousel, type CarouselDeps } from './carousel.svelte.ts';
export {
  BANNER_PREFIX,
  DEFAULT_BANNER,
  HelloCtrl,
  homeDays,
  type Banner,
  type HelloDeps,
  type HomeDay,
  type Slide,
} from './hello-ctrl.svelte.ts';
