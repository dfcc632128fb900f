import { PlaceholderPage } from '../placeholder_page';

export interface ChatPageProps {
  readonly pubkey: string;
}

/** Placeholder until the screen is built. */
export function ChatPage({ pubkey }: ChatPageProps) {
  return <PlaceholderPage name="ChatPage" fields={{ pubkey }} />;
}
