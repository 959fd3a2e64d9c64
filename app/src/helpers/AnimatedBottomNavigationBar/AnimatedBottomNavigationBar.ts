export {
  AnimatedBottomNavigationBar,
  BAR_HEIGHT,
  type AnimatedBottomNavigationBarProps,
} from './src/AnimatedBottomNavigationBar';
export { GapLocation } from './src/GapLocation';
export { NonAppropriatePathException } from './src/NonAppropriatePathException';
export { ODD_ICON_COUNT_MESSAGE } from './src/barLayout';
export { GAP_WIDTH } from './src/GapItem';
