import type { ReactNode } from 'react';
import { createContext, useContext, useMemo } from 'react';

import type { Listenable } from './use_listenable.ts';
import { useListenable } from './use_listenable.ts';

/** A class used as the key under which its instance is provided. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** The managers the root object hands to every screen, each found by its class. */
export class ServiceRegistry {
  readonly #services = new Map<ServiceType<unknown>, unknown>();
  readonly #above: ServiceRegistry | undefined;

  constructor(
    entries: readonly (readonly [ServiceType<unknown>, unknown])[] = [],
    above?: ServiceRegistry,
  ) {
    for (const [type, instance] of entries) this.#services.set(type, instance);
    this.#above = above;
  }

  get<T>(type: ServiceType<T>): T | undefined {
    if (this.#services.has(type)) return this.#services.get(type) as T;
    return this.#above?.get(type);
  }

  /** These services, and for any other class the ones of `above`. */
  over(above: ServiceRegistry): ServiceRegistry {
    return new ServiceRegistry([...this.#services], above);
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
  // A provider inside another adds to the services above it (a gallery page inside the gallery).
  const above = useContext(ServicesContext);
  const value = useMemo(() => registry.over(above), [registry, above]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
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

/** `given` when the caller passes one (a test, a gallery page), else the one provided above. */
export function useServiceOr<T>(type: ServiceType<T>, given: T | undefined): T {
  const provided = useOptionalService(type);
  const service = given ?? provided;
  if (service === undefined) throw new Error(`No ${type.name} is provided above this screen`);
  return service;
}

/** As `useService`, and rebuilds the caller whenever the service notifies. */
export function useWatchedService<T extends Listenable>(type: ServiceType<T>): T {
  const service = useService(type);
  useListenable(service);
  return service;
}
