import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ConnectivityProvider } from './connectivity_provider.ts';
import { connectivityService } from './connectivity_service.ts';
import { dohResolverUrl, probeHost } from './connectivity_settings.ts';
import { DohNameLookup } from './name_lookup.ts';

/** What the scope hands to the screens: the one model, created on the first `get()`. */
export interface ConnectivityModelSource {
  get(): ConnectivityProvider;
}

export const ConnectivityModelContext = createContext<ConnectivityModelSource>({
  get() {
    throw new Error('The connectivity model was asked for outside a ConnectivityScope');
  },
});

/** Owns the one connectivity model: made on first request, disposed when the scope goes away. */
export function ConnectivityScope({ children }: { readonly children: ReactNode }) {
  const model = useRef<ConnectivityProvider | undefined>(undefined);
  const mounted = useRef(false);
  const [source] = useState<ConnectivityModelSource>(() => ({
    get() {
      model.current ??= new ConnectivityProvider({
        service: connectivityService,
        lookup: new DohNameLookup(dohResolverUrl),
        probeHost,
      });
      return model.current;
    },
  }));

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Strict mode unmounts and remounts at once; only a scope still unmounted a moment later disposes.
      queueMicrotask(() => {
        if (mounted.current) return;
        model.current?.dispose();
        model.current = undefined;
      });
    };
  }, []);

  return <ConnectivityModelContext.Provider value={source}>{children}</ConnectivityModelContext.Provider>;
}

/** The scope's model, without listening to it. */
export function useConnectivityModel(): ConnectivityProvider {
  return useContext(ConnectivityModelContext).get();
}

/**
 * The model's `isOnline` and how many times it has notified this caller, re-rendering the caller on
 * every notification, even one that changes nothing.
 */
export function useIsOnline(): { readonly isOnline: boolean | undefined; readonly notifications: number } {
  const model = useConnectivityModel();
  const notifications = useRef(0);
  const subscribe = useCallback(
    (onNotified: () => void) => {
      const listener = () => {
        notifications.current += 1;
        onNotified();
      };
      model.addListener(listener);
      return () => model.removeListener(listener);
    },
    [model],
  );
  // The count makes each notification a new snapshot; the value covers one that came before subscribing.
  useSyncExternalStore(subscribe, () => `${notifications.current}:${model.isOnline}`);
  return { isOnline: model.isOnline, notifications: notifications.current };
}
