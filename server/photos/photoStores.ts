import { join } from 'node:path';
import type { Settings } from '../settings';
import { BucketPhotoStore } from './bucketPhotoStore';
import { DiskPhotoStore } from './diskPhotoStore';
import type { PhotoStore } from './photoStore';

// one store for the settings of one server: its routes share the bucket's client and connections
const stores = new WeakMap<object, PhotoStore>();

/** The photo store the settings name: their bucket, else the data folder's `fotos`. */
export function photoStoreOf(settings: Pick<Settings, 'dataDir' | 's3'>): PhotoStore {
  let store = stores.get(settings);
  if (store === undefined) {
    const folder = join(settings.dataDir, 'fotos');
    store = settings.s3 === undefined ? new DiskPhotoStore(folder) : new BucketPhotoStore(settings.s3, join(folder, '.incoming'));
    stores.set(settings, store);
  }
  return store;
}
