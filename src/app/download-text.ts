// The loading screen's line for the seed's download, in French figures.
import type { DownloadProgress } from '$src/platform/ports.ts';

export const DOWNLOAD_ONCE = "Ce téléchargement n'a lieu qu'une fois.";

/** Megabytes with one decimal and a decimal comma: "3,2 Mo". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1).replace('.', ',')} Mo`;
}

export const DOWNLOAD_LABEL = 'Téléchargement du contenu : ';

/** "3,2 Mo sur 7,5 Mo", or the bytes alone when the answer does not tell its size. */
export function downloadFigures({ received, total }: DownloadProgress): string {
  const done = megabytes(total === undefined ? received : Math.min(received, total));
  return total === undefined ? done : `${done} sur ${megabytes(total)}`;
}

/** "Téléchargement du contenu : 3,2 Mo sur 7,5 Mo". */
export const downloadText = (progress: DownloadProgress): string => DOWNLOAD_LABEL + downloadFigures(progress);
