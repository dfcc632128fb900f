import { showBottomChoices } from '../bottom_choice_card';

/** Asks what to do with the text of a composer being closed. */
export const DismissModal = {
  /** False for "Delete draft", true for "Minimise", null for "Close" or a tap beside the buttons. */
  async show(): Promise<boolean | null> {
    return showBottomChoices({
      choices: (texts) => [
        { text: texts.composerDeleteDraft, icon: 'trash-2', color: 'error' },
        { text: texts.composerMinimise, icon: 'minimize-2', color: 'primary' },
      ],
      marker: 'dismiss-modal',
      inset: true,
    });
  },
} as const;
