import type { LucideIcon } from 'lucide-react';
import AArrowDown from 'lucide-react/icons/a-arrow-down';
import AArrowUp from 'lucide-react/icons/a-arrow-up';
import ALargeSmall from 'lucide-react/icons/a-large-small';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import ArrowRight from 'lucide-react/icons/arrow-right';
import ArrowUp from 'lucide-react/icons/arrow-up';
import AtSign from 'lucide-react/icons/at-sign';
import BadgeCheck from 'lucide-react/icons/badge-check';
import Bell from 'lucide-react/icons/bell';
import BellDot from 'lucide-react/icons/bell-dot';
import Camera from 'lucide-react/icons/camera';
import ChartNoAxesColumn from 'lucide-react/icons/chart-no-axes-column';
import Check from 'lucide-react/icons/check';
import ChevronDown from 'lucide-react/icons/chevron-down';
import ChevronLeft from 'lucide-react/icons/chevron-left';
import ChevronRight from 'lucide-react/icons/chevron-right';
import ChevronUp from 'lucide-react/icons/chevron-up';
import ChevronsDown from 'lucide-react/icons/chevrons-down';
import Circle from 'lucide-react/icons/circle';
import CircleCheck from 'lucide-react/icons/circle-check';
import CirclePlus from 'lucide-react/icons/circle-plus';
import CircleX from 'lucide-react/icons/circle-x';
import ClipboardPaste from 'lucide-react/icons/clipboard-paste';
import Compass from 'lucide-react/icons/compass';
import Copy from 'lucide-react/icons/copy';
import Download from 'lucide-react/icons/download';
import Ellipsis from 'lucide-react/icons/ellipsis';
import Eraser from 'lucide-react/icons/eraser';
import Eye from 'lucide-react/icons/eye';
import EyeOff from 'lucide-react/icons/eye-off';
import Flag from 'lucide-react/icons/flag';
import Funnel from 'lucide-react/icons/funnel';
import Globe from 'lucide-react/icons/globe';
import GripVertical from 'lucide-react/icons/grip-vertical';
import Hand from 'lucide-react/icons/hand';
import Heart from 'lucide-react/icons/heart';
import History from 'lucide-react/icons/history';
import Image from 'lucide-react/icons/image';
import Info from 'lucide-react/icons/info';
import KeyRound from 'lucide-react/icons/key-round';
import KeyboardOff from 'lucide-react/icons/keyboard-off';
import LayoutGrid from 'lucide-react/icons/layout-grid';
import LayoutList from 'lucide-react/icons/layout-list';
import Link from 'lucide-react/icons/link';
import ListFilter from 'lucide-react/icons/list-filter';
import LogOut from 'lucide-react/icons/log-out';
import Mail from 'lucide-react/icons/mail';
import MessageCircle from 'lucide-react/icons/message-circle';
import MessageSquare from 'lucide-react/icons/message-square';
import MessagesSquare from 'lucide-react/icons/messages-square';
import Minimize2 from 'lucide-react/icons/minimize-2';
import Moon from 'lucide-react/icons/moon';
import Newspaper from 'lucide-react/icons/newspaper';
import Pause from 'lucide-react/icons/pause';
import PenLine from 'lucide-react/icons/pen-line';
import Play from 'lucide-react/icons/play';
import QrCode from 'lucide-react/icons/qr-code';
import Quote from 'lucide-react/icons/quote';
import RadioTower from 'lucide-react/icons/radio-tower';
import Receipt from 'lucide-react/icons/receipt';
import Repeat2 from 'lucide-react/icons/repeat-2';
import RotateCcw from 'lucide-react/icons/rotate-ccw';
import ScanQrCode from 'lucide-react/icons/scan-qr-code';
import Search from 'lucide-react/icons/search';
import Send from 'lucide-react/icons/send';
import Settings from 'lucide-react/icons/settings';
import Share from 'lucide-react/icons/share';
import Share2 from 'lucide-react/icons/share-2';
import ShieldAlert from 'lucide-react/icons/shield-alert';
import Smartphone from 'lucide-react/icons/smartphone';
import SquarePen from 'lucide-react/icons/square-pen';
import Sun from 'lucide-react/icons/sun';
import SunMoon from 'lucide-react/icons/sun-moon';
import TextQuote from 'lucide-react/icons/text-quote';
import Trash2 from 'lucide-react/icons/trash-2';
import Triangle from 'lucide-react/icons/triangle';
import TriangleAlert from 'lucide-react/icons/triangle-alert';
import UserPlus from 'lucide-react/icons/user-plus';
import UserRoundKey from 'lucide-react/icons/user-round-key';
import UserRoundSearch from 'lucide-react/icons/user-round-search';
import UserX from 'lucide-react/icons/user-x';
import Users from 'lucide-react/icons/users';
import VenetianMask from 'lucide-react/icons/venetian-mask';
import Video from 'lucide-react/icons/video';
import Volume2 from 'lucide-react/icons/volume-2';
import VolumeX from 'lucide-react/icons/volume-x';
import Wallet from 'lucide-react/icons/wallet';
import WandSparkles from 'lucide-react/icons/wand-sparkles';
import X from 'lucide-react/icons/x';
import Zap from 'lucide-react/icons/zap';

/**
 * The icons the application draws, by lucide name. Each is imported on its own so the bundle holds only these.
 * Add a name here before using it with `Icon`.
 */
export const iconComponents = {
  'a-arrow-down': AArrowDown,
  'a-arrow-up': AArrowUp,
  'a-large-small': ALargeSmall,
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  'arrow-up': ArrowUp,
  'at-sign': AtSign,
  'badge-check': BadgeCheck,
  bell: Bell,
  'bell-dot': BellDot,
  camera: Camera,
  'chart-no-axes-column': ChartNoAxesColumn,
  check: Check,
  'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'chevron-up': ChevronUp,
  'chevrons-down': ChevronsDown,
  circle: Circle,
  'circle-check': CircleCheck,
  'circle-plus': CirclePlus,
  'circle-x': CircleX,
  'clipboard-paste': ClipboardPaste,
  compass: Compass,
  copy: Copy,
  download: Download,
  ellipsis: Ellipsis,
  eraser: Eraser,
  eye: Eye,
  'eye-off': EyeOff,
  flag: Flag,
  funnel: Funnel,
  globe: Globe,
  'grip-vertical': GripVertical,
  hand: Hand,
  heart: Heart,
  history: History,
  image: Image,
  info: Info,
  'key-round': KeyRound,
  'keyboard-off': KeyboardOff,
  'layout-grid': LayoutGrid,
  'layout-list': LayoutList,
  link: Link,
  'list-filter': ListFilter,
  'log-out': LogOut,
  mail: Mail,
  'message-circle': MessageCircle,
  'message-square': MessageSquare,
  'messages-square': MessagesSquare,
  'minimize-2': Minimize2,
  moon: Moon,
  newspaper: Newspaper,
  pause: Pause,
  'pen-line': PenLine,
  play: Play,
  'qr-code': QrCode,
  quote: Quote,
  'radio-tower': RadioTower,
  receipt: Receipt,
  'repeat-2': Repeat2,
  'rotate-ccw': RotateCcw,
  'scan-qr-code': ScanQrCode,
  search: Search,
  send: Send,
  settings: Settings,
  share: Share,
  'share-2': Share2,
  'shield-alert': ShieldAlert,
  smartphone: Smartphone,
  'square-pen': SquarePen,
  sun: Sun,
  'sun-moon': SunMoon,
  'text-quote': TextQuote,
  'trash-2': Trash2,
  triangle: Triangle,
  'triangle-alert': TriangleAlert,
  'user-plus': UserPlus,
  'user-round-key': UserRoundKey,
  'user-round-search': UserRoundSearch,
  'user-x': UserX,
  users: Users,
  'venetian-mask': VenetianMask,
  video: Video,
  'volume-2': Volume2,
  'volume-x': VolumeX,
  wallet: Wallet,
  'wand-sparkles': WandSparkles,
  x: X,
  zap: Zap,
} as const satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof iconComponents;
