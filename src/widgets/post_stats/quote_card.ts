/**
 * The card the statistics sheet shows each quote with. The note card opens this sheet from its own action
 * row, so the sheet cannot import the card: the card's module offers itself here when it loads.
 */
import type { ComponentType } from 'react';
import type { Event } from '../../model/event';

export interface QuoteCardProps {
  readonly event: Event;
}

let card: ComponentType<QuoteCardProps> | null = null;

export function provideQuoteCard(component: ComponentType<QuoteCardProps>): void {
  card = component;
}

/** Null only while no note card module has loaded (a sheet mounted on its own). */
export function quoteCard(): ComponentType<QuoteCardProps> | null {
  return card;
}
