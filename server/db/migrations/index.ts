import type { Migration } from 'kysely';
import * as accounts from './001_accounts';
import * as photos from './002_photos';
import * as radius from './003_radius';
import * as bars from './004_bars';
import * as comments from './005_comments';
import * as profile from './006_profile';
import * as barChanges from './007_bar_changes';
import * as pictureIds from './008_picture_ids';
import * as loginThrottle from './009_login_throttle';
import * as commentLimits from './010_comment_limits';
import * as barMarks from './011_bar_marks';
import * as promotionCodes from './012_promotion_codes';
import * as events from './013_events';
import * as delivery from './014_delivery';
import * as positionCovering from './020_position_covering';
import * as deliveryPlaces from './015_delivery_places';
import * as priceChanges from './021_price_changes';
import * as ordersCheckoutUnindexed from './022_orders_checkout_unindexed';
import * as barUpdateMarksOnce from './023_bar_update_marks_once';
import * as codesUniquePerBar from './024_codes_unique_per_bar';

/** Every migration, in order. Names sort as they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_photos': photos,
  '003_radius': radius,
  '004_bars': bars,
  '005_comments': comments,
  '006_profile': profile,
  '007_bar_changes': barChanges,
  '008_picture_ids': pictureIds,
  '009_login_throttle': loginThrottle,
  '010_comment_limits': commentLimits,
  '011_bar_marks': barMarks,
  '012_promotion_codes': promotionCodes,
  '013_events': events,
  '014_delivery': delivery,
  '020_position_covering': positionCovering,
  '015_delivery_places': deliveryPlaces,
  '021_price_changes': priceChanges,
  '022_orders_checkout_unindexed': ordersCheckoutUnindexed,
  '023_bar_update_marks_once': barUpdateMarksOnce,
  '024_codes_unique_per_bar': codesUniquePerBar,
};
