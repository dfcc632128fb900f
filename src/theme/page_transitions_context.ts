import { createContext } from 'react';

/** "slide": the horizontal slide with the edge shadow and the back swipe; "zoom": Android's own. */
export type PageTransitionSet = 'slide' | 'zoom';

export const PageTransitionsContext = createContext<PageTransitionSet>('slide');

/** Chooses the page transition of every route below (the theme wrapper does). */
export const PageTransitionsProvider = PageTransitionsContext.Provider;
