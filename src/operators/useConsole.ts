// How the console's sections read and act: a list loaded from the backend with its error, and
// actions whose outcome shows as a message. A session that ended sends the operator back to
// the sign-in with the server's words.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { OperatorConsole } from '../backend/types';
import { BackendError } from '../backend/types';
import { errorText } from '../app/errorText';
import { snack } from '../app/snack';
import type { OperatorStore } from './OperatorStore';

export interface Loaded<T> {
  readonly data: T | null;
  readonly error: string;
  readonly loading: boolean;
  readonly reload: () => void;
}

const endedSession = (error: unknown) => error instanceof BackendError && error.code === 'unauthenticated';

/** Loads again whenever `load` changes (keep it stable with useCallback) or on reload(). */
export function useLoaded<T>(
  store: OperatorStore,
  load: (console: OperatorConsole) => Promise<T>,
): Loaded<T> {
  const [round, setRound] = useState(0);
  // Which load the shown answer is from: loading until the current one has answered.
  const current = useMemo(() => ({ load, round }), [load, round]);
  const [state, setState] = useState<{ data: T | null; error: string; from: object | null }>({
    data: null,
    error: '',
    from: null,
  });
  useEffect(() => {
    const console = store.console;
    if (!console) return;
    let live = true;
    current.load(console).then(
      (data) => live && setState({ data, error: '', from: current }),
      (error: unknown) => {
        if (!live) return;
        if (endedSession(error)) store.sessionEnded(errorText(error, { code: false }));
        else setState((s) => ({ data: s.data, error: errorText(error, { code: false }), from: current }));
      },
    );
    return () => {
      live = false;
    };
  }, [store, current]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data: state.data, error: state.error, loading: state.from !== current, reload };
}

/** Runs an action; on success shows `done` and reloads, on failure shows the backend's text. */
export function useAction(store: OperatorStore, reload: () => void) {
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (action: (console: OperatorConsole) => Promise<unknown>, done: string): Promise<boolean> => {
      const console = store.console;
      if (!console) return false;
      setBusy(true);
      try {
        await action(console);
        snack(done);
        return true;
      } catch (error) {
        if (endedSession(error)) store.sessionEnded(errorText(error, { code: false }));
        else snack(errorText(error, { code: false }));
        return false;
      } finally {
        setBusy(false);
        reload();
      }
    },
    [store, reload],
  );
  return { busy, run };
}
