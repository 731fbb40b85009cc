import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import type { Listenable } from './use_listenable.ts';
import { useListenable } from './use_listenable.ts';

/** A class used as the key under which its instance is provided. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** The managers the root object hands to every screen, each found by its class. */
export class ServiceRegistry {
  readonly #services = new Map<ServiceType<unknown>, unknown>();

  constructor(entries: readonly (readonly [ServiceType<unknown>, unknown])[] = []) {
    for (const [type, instance] of entries) this.#services.set(type, instance);
  }

  get<T>(type: ServiceType<T>): T | undefined {
    return this.#services.get(type) as T | undefined;
  }
}

const ServicesContext = createContext<ServiceRegistry>(new ServiceRegistry());

export function ServicesProvider({
  registry,
  children,
}: {
  readonly registry: ServiceRegistry;
  readonly children?: ReactNode;
}) {
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

/** The instance of `type` provided above; a missing one is a wiring mistake and throws. */
export function useService<T>(type: ServiceType<T>): T {
  const service = useContext(ServicesContext).get(type);
  if (service === undefined) throw new Error(`No ${type.name} is provided above this screen`);
  return service;
}

/** The instance of `type` provided above, or undefined where the screen is shown without it. */
export function useOptionalService<T>(type: ServiceType<T>): T | undefined {
  return useContext(ServicesContext).get(type);
}

/** As `useService`, and rebuilds the caller whenever the service notifies. */
export function useWatchedService<T extends Listenable>(type: ServiceType<T>): T {
  const service = useService(type);
  useListenable(service);
  return service;
}
