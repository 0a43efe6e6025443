// Framework7's app class with only the modules the widgets need: no router, views or
// component system (our own navigation stack replaces them), which keeps the bundle small.
import Framework7 from 'framework7-core/components/app/app-class.js';
import type Framework7WithWidgets from 'framework7';
import DeviceModule from 'framework7-core/modules/device/device.js';
import SupportModule from 'framework7-core/modules/support/support.js';
import UtilsModule from 'framework7-core/modules/utils/utils.js';
import ResizeModule from 'framework7-core/modules/resize/resize.js';
import TouchModule from 'framework7-core/modules/touch/touch.js';
import StoreModule from 'framework7-core/modules/store/store.js';
import TouchRippleModule from 'framework7-core/components/touch-ripple/touch-ripple.js';
import Modal from 'framework7-core/components/modal/modal.js';

// the app class creates its store at start, so the store module is needed even unused; the
// material theme (Android, desktop) answers every tap with a ripple, which its module draws
Framework7.use([DeviceModule, SupportModule, UtilsModule, ResizeModule, TouchModule, TouchRippleModule, StoreModule, Modal]);

// the package's full typing, which knows the widgets that ui.ts installs
export default Framework7 as unknown as typeof Framework7WithWidgets;
