import { LumoraDesignSchemeTextStyles } from '../design_scheme';
import styles from './placeholder_page.module.css';

export interface PlaceholderPageProps {
  /** The screen's name, as its own issue will call it. */
  readonly name: string;
  /** What the route built the screen with, shown as name and value. */
  readonly fields?: Readonly<Record<string, string | number | boolean | null | undefined>>;
}

/** Stands in for a screen until that screen is built: its name and its arguments. */
export function PlaceholderPage({ name, fields = {} }: PlaceholderPageProps) {
  const entries = Object.entries(fields);
  return (
    <main className={styles.page} data-page={name}>
      <h1 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h3}`}>{name}</h1>
      {entries.length > 0 && (
        <dl className={`${styles.fields} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
          {entries.map(([field, value]) => (
            <div key={field} style={{ display: 'contents' }} data-field={field}>
              <dt>{field}</dt>
              <dd>{value === null || value === undefined ? 'null' : String(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </main>
  );
}
