import { hostKind } from '../device/host.ts';
import type { FileDelivery } from './index.ts';
import { NativeFileDelivery } from './native.ts';
import { NodeFileDelivery } from './node.ts';
import { WebFileDelivery } from './web.ts';

/**
 * The share sheet inside the native shell (iOS and Android alike: the Android web view has
 * neither a directory picker nor downloads); the browser's own means elsewhere. Under Node
 * no directory is ever chosen unless a caller passes its own delivery.
 */
export function defaultFileDelivery(): FileDelivery {
  const host = hostKind();
  if (host === 'native') return new NativeFileDelivery();
  if (host === 'node') return new NodeFileDelivery();
  return new WebFileDelivery();
}
