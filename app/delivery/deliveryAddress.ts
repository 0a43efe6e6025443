import type { SessionStore } from '../platform/storage';

// The delivery address: three session keys holding text, set together. A key missing or empty
// counts as not set, and the address is set only when all three are.

const latitudeKey = 'latitude_emcasa';
const longitudeKey = 'longitude_emcasa';
const addressKey = 'end_emcasa';

/** The position as the screens send it (text, as the position source or the map gave it) and the street address. */
export type DeliveryAddress = { latitude: string; longitude: string; address: string };

/** The stored delivery address; null unless all three keys are set. */
export function deliveryAddress(store: SessionStore): DeliveryAddress | null {
  const latitude = store.get(latitudeKey) ?? '';
  const longitude = store.get(longitudeKey) ?? '';
  const address = store.get(addressKey) ?? '';
  return latitude !== '' && longitude !== '' && address !== '' ? { latitude, longitude, address } : null;
}

export function storeDeliveryAddress(store: SessionStore, { latitude, longitude, address }: DeliveryAddress): void {
  store.set(latitudeKey, latitude);
  store.set(longitudeKey, longitude);
  store.set(addressKey, address);
}

export function forgetDeliveryAddress(store: SessionStore): void {
  for (const key of [latitudeKey, longitudeKey, addressKey]) store.remove(key);
}
