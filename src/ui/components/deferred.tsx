import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { ValueNotifier } from '../../core/manager/ValueNotifier';
import { debugLog } from '../../platform/log';
import { sharedCode } from '../../platform/page/sharedCode';

export interface Deferred<P> {
  /** Draws `placeholder` until the code has arrived, then the component itself. */
  Component: ComponentType<P>;
  /** Starts loading the code, once; later calls share the first. */
  preload: () => Promise<void>;
}

const everyPart: Deferred<never>[] = [];

/**
 * Loads every deferred component made so far, one after another in the order they were made,
 * so that a tap later finds its code already there.
 */
export async function preloadDeferred(): Promise<void> {
  for (const part of everyPart) await part.preload();
}

/**
 * A component whose code is loaded on first use (or when `preload` is called), so it stays out
 * of the script the first screen waits for. A load that fails is logged and tried again the
 * next time the component is drawn.
 */
export function deferred<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder: ReactNode = null,
): Deferred<P> {
  const loaded = new ValueNotifier<ComponentType<P> | null>(null);
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> =>
    (pending ??= (sharedCode()?.then(load) ?? load()).then(
      (component) => {
        loaded.value = component;
      },
      (error: unknown) => {
        pending = null;
        debugLog(`${name} could not be loaded: ${String(error)}`);
      },
    ));

  function Component(props: P) {
    const Loaded = useSyncExternalStore(loaded.subscribe, loaded.getSnapshot);
    useEffect(() => {
      if (Loaded === null) void preload();
    }, [Loaded]);
    return Loaded === null ? placeholder : <Loaded {...props} />;
  }
  Component.displayName = `Deferred(${name})`;

  const part = { Component, preload };
  everyPart.push(part as Deferred<never>);
  return part;
}
