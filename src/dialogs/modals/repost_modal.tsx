import { showBottomChoices } from './bottom_choice_card';

/** Asks whether to repost a note or to quote it; the caller acts on the answer. */
export const RepostModal = {
  /** True for "Quote Post", false for "Repost", null for "Close" or a tap beside the buttons. */
  async show(): Promise<boolean | null> {
    return showBottomChoices({
      choices: (texts) => [
        { text: texts.repost, icon: 'repeat-2', color: 'primary' },
        { text: texts.quotePost, icon: 'quote', color: 'primary' },
      ],
      marker: 'repost-modal',
      inset: false,
    });
  },
} as const;
