import type { TextRecognitionProgress } from '../../platform/textRecognition';
import { type IdentityProgress, advance } from './identityProgress';

const run = (steps: TextRecognitionProgress[]) => {
  let bar: IdentityProgress | null = null;
  return steps.map((step) => (bar = advance(bar, step)).overall);
};

describe('the identity check bar', () => {
  it.each([
    [
      'a first check: download, engine start, reading, server',
      [
        { status: 'starting', progress: 0 },
        { status: 'downloading', progress: 0 },
        { status: 'downloading', progress: 0.5 },
        { status: 'downloading', progress: 1 },
        { status: 'loading tesseract core', progress: 0 },
        { status: 'loading tesseract core', progress: 1 },
        { status: 'loading language traineddata', progress: 1 },
        // The engine starts its language step again at 0.
        { status: 'loading language traineddata', progress: 0 },
        { status: 'initializing api', progress: 1 },
        { status: 'recognizing text', progress: 0 },
        { status: 'recognizing text', progress: 0.5 },
        { status: 'recognizing text', progress: 1 },
        { status: 'server reading', progress: 0 },
      ],
      [0, 0, 0.3, 0.6, 0.6, 0.6, 0.6, 0.6, 0.6, 0.7, 0.85, 1, 1],
    ],
    [
      'odd figures from the engine',
      [
        { status: 'starting', progress: 0 },
        { status: 'recognizing text', progress: Number.NaN },
        { status: 'recognizing text', progress: 7 },
        { status: 'recognizing text', progress: -1 },
      ],
      [0, 0.7, 1, 1],
    ],
  ])('starts empty and never moves back over %s', (_, steps, expected) => {
    const bars = run(steps);
    bars.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 5));
  });
});
