import type { TypeRegistryImpl } from '../registry/type_registry.ts';
import { BigIntAdapter } from './big_int_adapter.ts';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './date_time_adapter.ts';

/** Registers the engine's own codecs, in this order: date-time with zone (18), without (16), big integer (17). */
export function registerBuiltInAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
  registry.registerAdapter(new DateTimeAdapter(), true);
  registry.registerAdapter(new BigIntAdapter(), true);
}
