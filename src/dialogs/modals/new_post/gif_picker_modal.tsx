/*
 * Shows a bottom sheet with a search field over a grid of GIF tiles and hands the tapped GIF back
 * through the sheet's promise. Typed text goes from the text controller through a trimmed query
 * into a delayed, abortable search, whose answer is stored together with the query it belongs to.
 * The grid draws from that answer while its query equals the present one, so items found for other
 * words are not shown. The close button and the tiles end the sheet through the same route,
 * without or with an item.
 */
import { useEffect, useState } from 'react';
import { Icon } from '../../../components/icon';
import { RendererType, VantrelNetworkImage } from '../../../components/network_image';
import { useControllerText, useTextEditingController } from '../../../components/text_editing_controller';
import { VantrelTextField } from '../../../components/text_field';
import { LumoraDesignSchemeRadius } from '../../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../../design_scheme/text_styles';
import {
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useLanguage,
  useTexts,
} from '../../../l10n/app_localizations';
import { type GifItem, GifSearch } from '../../../services/gif_search';
import { BottomSheetModal } from '../../theme/bottom_sheet';
import type { ModalRoute } from '../../theme/modal_route';
import styles from './gif_picker_modal.module.css';

/** Quiet time after the last keystroke before a search is asked. */
const SEARCH_WAIT_MS = 300;
/**
 * Previews keep their proportions at this width: one of 200 by 100 gets the height Math.round(112
 * * 100 / 200) = 56.
 */
const TILE_WIDTH = 112;

/**
 * The GIF search and picker: trending GIFs, or those matching the typed words; a tap on one closes the
 * sheet with it. Closing otherwise gives null.
 */
export const GifPickerModal = {
  show(): Promise<GifItem | null> {
    return BottomSheetModal.show<GifItem>((_scroll, _size, route) => <GifPicker route={route} />, {
      isDismissible: true,
      initialChildSize: 0.75,
      minChildSize: 0.5,
      // The root navigator's texts follow the device language.
      label: appLocalizationsFor(resolveLanguage(deviceLanguages())).composerGif,
    });
  },
} as const;

/**
 * The query travels with its items, so rendering can tell whether they still fit the typed words;
 * null until a first search has answered.
 */
type Results = { readonly query: string; readonly items: readonly GifItem[] } | null;

function GifPicker({ route }: { readonly route: ModalRoute<GifItem> }) {
  const texts = useTexts();
  const language = useLanguage();
  const controller = useTextEditingController();
  const query = useControllerText(controller).trim();
  const [results, setResults] = useState<Results>(null);

  // A new query or language first runs the cleanup of the previous one. Typing "cat" quickly
  // starts timers for "c", "ca" and "cat", but the first two are cleared within their 300 ms, so a
  // single search goes out.
  useEffect(() => {
    const abort = new AbortController();
    const timer = setTimeout(
      async () => {
        const items = await GifSearch.search(query, { language, signal: abort.signal });
        // A search can be aborted while it is awaited. A late answer for "ca" would otherwise
        // replace the one stored for "cat", and the grid would go blank because the queries
        // differ.
        if (!abort.signal.aborted) setResults({ query, items });
      },
      query === '' ? 0 : SEARCH_WAIT_MS,
    );
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [query, language]);

  // Null means "not answered yet" and leaves the grid empty without a message; the nothing-found
  // text needs an answer with no items.
  const current = results?.query === query ? results.items : null;
  return (
    <div className={styles.picker} data-gif-picker="">
      <div className={styles.header}>
        <VantrelTextField
          controller={controller}
          hintText={texts.gifSearchHint}
          textInputAction="search"
          prefixIcon={<Icon name="search" size={24} color="caption" aria-hidden />}
          className={styles.search}
        />
        <button
          type="button"
          className={styles.close}
          onClick={() => route.close()}
          aria-label={texts.gifClose}
        >
          <Icon name="x" size={24} color="heading" aria-hidden />
        </button>
      </div>
      {current !== null && current.length === 0 && (
        <p className={`${styles.empty} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
          {texts.gifNothingFound}
        </p>
      )}
      <div className={styles.grid}>
        {(current ?? []).map((gif) => (
          <button
            key={gif.id}
            type="button"
            className={`${styles.tile} ${LumoraDesignSchemeRadius.smooth8}`}
            onClick={() => route.close(gif)}
            aria-label={gif.title === '' ? texts.composerGif : gif.title}
            data-gif-id={gif.id}
          >
            <VantrelNetworkImage
              url={gif.previewUrl}
              width={TILE_WIDTH}
              height={Math.round((TILE_WIDTH * gif.previewHeight) / gif.previewWidth)}
              fit="cover"
              borderRadius="smooth8"
              rendererType={RendererType.cached}
            />
          </button>
        ))}
      </div>
    </div>
  );
}
