export * from './colors';
export * from './constants';
export * from './radius';
export * from './slider_tick_mark_shape';
export * from './stylesheet';
export * from './text_styles';
export * from './themes';
