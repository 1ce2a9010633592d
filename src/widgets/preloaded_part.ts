import { type ComponentType, createElement, useEffect, useState } from 'react';

export interface PreloadedPart<P extends object> {
  /** Fetches the part's code ahead of its first use. */
  readonly preload: () => Promise<ComponentType<P>>;
  /** The part; drawn at once when its code is in memory, else as soon as it arrives. */
  readonly Part: ComponentType<P>;
}

/** A component whose code is a chunk of its own, fetched early (during the splash) so it is there when drawn. */
export function preloadedPart<P extends object>(load: () => Promise<ComponentType<P>>): PreloadedPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part when its module loads, never during a render
  function Part(props: P) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (!component) void preload().then((arrived) => setComponent(() => arrived));
    }, [component]);
    return component ? createElement(component, props) : null;
  }
  return { preload, Part };
}
