// Swiper's core with only the modules our sliders use. Framework7's own swiper component would
// bring Swiper's full bundle and its web-component build besides (about 90 KB gzip), so the
// widgets that slide import this module instead, and only when they are first shown.
import Swiper from 'swiper';
import { EffectCoverflow, Keyboard, Navigation, Pagination, Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-coverflow';
import 'swiper/css/pagination';
import 'swiper/css/zoom';

Swiper.use([EffectCoverflow, Keyboard, Navigation, Pagination, Zoom]);

export type { SwiperOptions } from 'swiper/types';
export default Swiper;
