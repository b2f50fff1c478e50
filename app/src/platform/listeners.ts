import type { Remover } from './types';

/** The listeners of one event. */
export interface ListenerList<T> {
  /** Adds `listener`; the returned function removes this registration only. */
  add(listener: (value: T) => void): Remover;
  /** Calls the listeners registered when the call begins, in order. */
  emit(value: T): void;
}

export function createListenerList<T = void>(): ListenerList<T> {
  let entries: { listener: (value: T) => void }[] = [];
  return {
    add(listener) {
      const entry = { listener };
      entries = [...entries, entry];
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    emit(value) {
      for (const { listener } of entries) listener(value);
    },
  };
}
