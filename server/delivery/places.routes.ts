import { emcasa1, mapaEmcasa1, type DistributorRow, type MapDistributor } from '../../contract/deliveryPlaces';
import { JsonText } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { positionOf } from '../bars/nearby/positions';
import { moneyText } from './money';
import { currentDistributors } from './places.directory';
import { offersOf, searchAreaOf } from './places.repository';

/** The map shows at most this many distributors, the nearest, and this many offers of each, the newest. */
export const mapDistributorLimit = 100;
export const mapOffersPerDistributor = 10;

/** Routes of where and who: the distributors that deliver to the delivery address, and the map around the user. */
export default async function deliveryPlaceRoutes({ api, db }: RouteContext): Promise<void> {
  // loaded while the server starts, not by the first user's list; a failure here is retried by that list
  void currentDistributors(db).catch(() => undefined);

  api.post(emcasa1, async ({ db, fields }) => {
    if (fields.latitude === null || fields.longitude === null) return null;
    const list = (await currentDistributors(db)).listBytesAt({ lat: fields.latitude, lng: fields.longitude });
    return list ? new JsonText<DistributorRow[] | null>(list) : null;
  });

  api.post(mapaEmcasa1, async ({ db, fields }) => {
    const area = await searchAreaOf(db, fields.idU);
    const centre = area ? positionOf(fields, area.reference) : null;
    if (!area || !centre) return [];
    const around = (await currentDistributors(db)).activeWithin(centre, area.radiusKm).slice(0, mapDistributorLimit);
    const offers = await offersOf(db, around.map(({ distributor }) => distributor.record.id), mapOffersPerDistributor);
    return around.map(({ distributor: { record } }): MapDistributor => {
      const promos = offers.get(record.id)?.map((offer) => ({ id: offer.id, titulo: offer.title, precoo: moneyText(offer.unitPriceCents) }));
      return { id: record.id, nome: record.name, coordenadaX: record.lat, coordenadaY: record.lng, ...(promos ? { promos } : {}) };
    });
  });
}
