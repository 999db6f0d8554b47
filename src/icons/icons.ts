// The pictures of the first screen, drawn inline from their own files under img/: an
// <img> of an SVG file makes the browser build a whole document for it, on the page's
// main thread, in the middle of the start. The files are our own (tools/art/icons.ts);
// nothing from the server is ever drawn this way. The addresses are those of the public
// folder (www/), whose text the build reads in.
import actus from '/img/actus.svg?raw';
import arrowBack from '/img/arrow-back.svg?raw';
import billetterie from '/img/billetterie.svg?raw';
import bonsplans from '/img/bonsplans.svg?raw';
import chevronLeft from '/img/chevron-left.svg?raw';
import chevronRight from '/img/chevron-right.svg?raw';
import close from '/img/close.svg?raw';
import facebook from '/img/facebook.svg?raw';
import infos from '/img/infos.svg?raw';
import logo from '/img/Logo_HV_Bleu_Vecto.svg?raw';
import menu from '/img/menu.svg?raw';
import twitter from '/img/twitter.svg?raw';
import { inlinePicture, type InlinePicture } from './inline-svg.ts';

const FILES = {
  actus,
  'arrow-back': arrowBack,
  billetterie,
  bonsplans,
  'chevron-left': chevronLeft,
  'chevron-right': chevronRight,
  close,
  facebook,
  infos,
  logo,
  menu,
  twitter,
};

export type IconName = keyof typeof FILES;

export const ICONS = Object.fromEntries(
  Object.entries(FILES).map(([name, text]) => [name, inlinePicture(text)]),
) as Record<IconName, InlinePicture>;
