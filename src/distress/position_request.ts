// One position request of a distress signal, with its own fallback: a timer
// that gives up on the position shortly after the request's own limit. The
// fallback belongs to this request alone and is cancelled when its position
// arrives; a position error leaves it running, so the signal goes on
// without a position when its time comes. A position that arrives after the
// fallback is still delivered: the flow may use it to do better.
import type { GeoPosition, GeoPositionError, PositionRequestOptions, PositionService } from '../ports/distress';

export interface PositionAnswers {
  found(position: GeoPosition): void;
  /** The error is the service's; the fallback still comes. */
  failed(error: GeoPositionError): void;
  /** No position by the fallback's time. */
  timedOut(): void;
}

export interface PendingPosition {
  /** Drops the fallback and every later answer. */
  cancel(): void;
}

export function requestPosition(
  service: PositionService,
  options: PositionRequestOptions,
  fallbackMs: number,
  answers: PositionAnswers,
): PendingPosition {
  let state: 'waiting' | 'answered' | 'cancelled' = 'waiting';
  // Started first, so that a service answering within the call still cancels it.
  let fallback: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    fallback = undefined;
    if (state !== 'cancelled') answers.timedOut();
  }, fallbackMs);
  const stopFallback = (): void => {
    if (fallback !== undefined) clearTimeout(fallback);
    fallback = undefined;
  };
  try {
    service.getCurrentPosition(
      (position) => {
        if (state !== 'waiting') return;
        state = 'answered';
        stopFallback();
        answers.found(position);
      },
      (error) => {
        if (state !== 'waiting') return;
        state = 'answered';
        answers.failed(error);
      },
      options,
    );
  } catch {
    // A service that refuses outright: the fallback goes on without a position.
  }
  return {
    cancel() {
      state = 'cancelled';
      stopFallback();
    },
  };
}
