/*
 * Turns the app's own icon names into Lucide drawings, either as live SVG elements or as HTML
 * text. One table maps each name to an imported drawing, and the accepted names are taken from its
 * keys. The text form serialises a freshly built element, so size, class and hiding are the same
 * in both.
 */
import {
  createElement, Beer, Calculator, Calendar, FaceSlightlyFrowning, Heart, House, Lock, LogOut, Mail, Menu,
  Settings, Signpost, Truck, User, Wine, ChevronLeft, Star, Construction, MapPin, Phone, Pencil, Radius, type IconNode,
} from 'lucide';
import { Tag, Smile, Map as FoldedMap, ChevronRight, Plus } from 'lucide';
import { Eye, EyeOff, AlignJustify, ArrowDownWideNarrow } from 'lucide';
import { Clock, ChevronDown, Gift, Ban, MessageCircle, Route, X as Cross, Images } from 'lucide';
import { Award, CircleCheck, CircleX, List } from 'lucide';
import { Camera, Image, SquareMinus, Text as TextLines } from 'lucide';
import { Megaphone, Banknote, ShoppingCart, GlassWater } from 'lucide';
import { Minus, ShoppingBag } from 'lucide';
import { ThumbsUp } from 'lucide';
import { CreditCard, ExternalLink } from 'lucide';
import { Tags } from 'lucide';

// Only the icons the screens use are imported, so the bundle carries no others.
const icons = {
  back: ChevronLeft, bars: Menu, beer: Beer, calculator: Calculator, calendar: Calendar, cog: Settings,
  envelope: Mail, heart: Heart, house: House, padlock: Lock, person: User, sad: FaceSlightlyFrowning, signOut: LogOut,
  signpost: Signpost, star: Star, truck: Truck, wine: Wine, works: Construction, mapPin: MapPin,
  phone: Phone, pencil: Pencil, radius: Radius,
  tag: Tag, smile: Smile, map: FoldedMap, chevronRight: ChevronRight, plus: Plus,
  eye: Eye, eyeOff: EyeOff, justify: AlignJustify, sort: ArrowDownWideNarrow,
  clock: Clock, chevronDown: ChevronDown, gift: Gift, noEntry: Ban, comment: MessageCircle, road: Route, cross: Cross, images: Images,
  certificate: Award, checkCircle: CircleCheck, crossCircle: CircleX, list: List,
  camera: Camera, image: Image, minusSquare: SquareMinus, textLines: TextLines,
  megaphone: Megaphone, money: Banknote, cart: ShoppingCart, glass: GlassWater,
  minus: Minus, shoppingBag: ShoppingBag,
  thumbsUp: ThumbsUp,
  creditCard: CreditCard, externalLink: ExternalLink,
  tags: Tags,
} satisfies Record<string, IconNode>;

/**
 * Follows the table's keys, which `satisfies` keeps as literals where a plain Record annotation
 * would widen them to string. Removing or renaming an entry therefore fails type checking wherever
 * the old name is still used.
 */
export type IconName = keyof typeof icons;

/** An SVG icon element; lit-html templates take it as a child value. */
export function icon(name: IconName, size = 22): SVGElement {
  // Built anew on each call, because a DOM node can sit in only one place: a shared one would move
  // out of its earlier spot.
  const element = createElement(icons[name]);
  element.setAttribute('width', String(size));
  element.setAttribute('height', String(size));
  // Screen readers skip the drawing, so a button showing only an icon needs a label of its own.
  element.setAttribute('aria-hidden', 'true');
  element.classList.add('icon-svg');
  return element;
}

/** The same icon as markup, for widgets that take HTML text (notifications). */
export const iconMarkup = (name: IconName, size = 22): string => icon(name, size).outerHTML;
