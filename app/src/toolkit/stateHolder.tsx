import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { ChangeNotifier } from './changeNotifier';
import { useListenable } from './useListenable';

interface Slot<T> {
  instance: T | null;
}

/**
 * A holder at the root of the tree that creates its object on the first look-up and
 * keeps it for the holder's life; looking it up with listening re-renders on notify.
 */
export function createStateHolder<T extends ChangeNotifier & { dispose?(): void }>() {
  const SlotContext = createContext<{ slot: Slot<T>; create: () => T } | null>(null);

  function Holder({ create, children }: { create: () => T; children: ReactNode }) {
    const value = useRef({ slot: { instance: null } as Slot<T>, create });
    useEffect(() => {
      const { slot } = value.current;
      return () => slot.instance?.dispose?.();
    }, []);
    return <SlotContext.Provider value={value.current}>{children}</SlotContext.Provider>;
  }

  /** Looks the object up and re-renders the caller whenever it notifies. */
  function useWatch(): T {
    const holder = useContext(SlotContext);
    if (!holder) throw new Error('No state holder above this component');
    holder.slot.instance ??= holder.create();
    useListenable(holder.slot.instance);
    return holder.slot.instance;
  }

  return { Holder, useWatch };
}
