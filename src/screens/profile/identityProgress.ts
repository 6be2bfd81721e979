// One bar for the whole identity check: the download, the engine's start, the
// reading, then the server's check. The engine reports each of its steps from 0
// to 1 again, so the bar follows the steps' places in the whole and never moves back.
import type { TextRecognitionProgress } from '../../platform/textRecognition';
import { DOWNLOADING } from '../../platform/textRecognitionDownload';

/** Before anything is told: the photo was taken, the engine not yet asked. */
export const STARTING = 'starting';
export const SERVER_READING = 'server reading';
export const RECOGNIZING = 'recognizing text';

/** Where each step starts and ends on the bar. */
const DOWNLOAD_END = 0.6;
const START_END = 0.7;

/** The phone's reading, then the server's; `preview` is the phone's verdict while the server reads. */
export type IdentityProgress = TextRecognitionProgress & {
  readonly preview?: string;
  /** 0 to 1 over the whole check. */
  readonly overall: number;
};

const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

function placeOf(step: TextRecognitionProgress): number {
  const within = clamp(step.progress);
  if (step.status === STARTING) return 0;
  if (step.status === DOWNLOADING) return DOWNLOAD_END * within;
  if (step.status === RECOGNIZING) return START_END + (1 - START_END) * within;
  if (step.status === SERVER_READING) return 1;
  // Starting the engine: its steps each count from 0 again, so only their start is placed.
  return DOWNLOAD_END;
}

/** The next state of the bar: the new step, never behind the previous one. */
export function advance(
  previous: IdentityProgress | null,
  step: TextRecognitionProgress & { readonly preview?: string },
): IdentityProgress {
  const overall = Math.max(previous?.overall ?? 0, placeOf(step));
  return { ...step, overall };
}
