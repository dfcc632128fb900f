/*
 * Shows the profile form and saves just what the user changed. The profile comes in through the
 * bloc's state, and an effect copies it into one text controller per field, skipping fields
 * already edited. One module-level table of field descriptions drives that filling, the comparison
 * on save and the drawn rows alike. Refs hold what callbacks must read at once, while React state
 * holds what is drawn. A save ends with the page popped or with an alert above the fields, the
 * typed text left in place.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import type { IconName } from '../../components/icon_names';
import {
  type TextEditingController,
  useControllerText,
  useTextEditingController,
} from '../../components/text_editing_controller';
import { VantrelTextField } from '../../components/text_field';
import { nip05GuideUrl } from '../../constants/config';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { listRefusalText } from '../../l10n/failure_texts';
import type { UserData } from '../../model/user_data';
import { appRouter } from '../../router/router';
import type { EditProfileRouteArgs, RouteScreenProps } from '../../router/routes';
import { NotFoundScreen } from '../../router/shell_screens';
import { Media } from '../../services/media';
import { kGetIt } from '../../services/registry';
import { ScrollablePageWithNavbar } from '../../widgets/scrollable_page_with_navbar';
import { showFieldInfo } from '../field_info';
import { EditProfileBloc } from './bloc/edit_profile_bloc';
import { EditProfileEvent, type SaveUserDataFields } from './bloc/edit_profile_event';
import { isLightningText } from './bloc/profile_form';
import styles from './edit_profile_page.module.css';

/** What the route builds the page with: its arguments. */
export type EditProfilePageProps = RouteScreenProps<EditProfileRouteArgs>;

/**
 * The names are the keys of the argument `bloc.save` takes, so a field's name serves directly as
 * the key of its change.
 */
type FieldName = keyof Required<SaveUserDataFields>;

/**
 * Captions, hints and values are functions because the table is built once, when the module loads,
 * before any texts or profile are at hand.
 */
interface FieldSpec {
  readonly name: FieldName;
  readonly caption: (texts: AppLocalizations) => string;
  readonly hint: (texts: AppLocalizations) => string;
  readonly icon?: IconName;
  readonly value: (user: UserData | undefined) => string | undefined;
  readonly padding: number;
  readonly info?: 'media' | 'lightning' | 'nip05';
  readonly upload?: boolean;
  readonly lines?: number;
}

/**
 * The rows are drawn in this order. A field left out here would have no row, would not be filled
 * and would not be compared on save.
 */
const fields: readonly FieldSpec[] = [
  {
    name: 'displayName',
    caption: (t) => t.displayName,
    hint: (t) => t.displayName,
    value: (u) => u?.displayName,
    padding: 18,
  },
  {
    name: 'username',
    caption: (t) => t.username,
    hint: (t) => t.username,
    icon: 'at-sign',
    value: (u) => u?.name,
    padding: 18,
  },
  {
    name: 'profilePicture',
    caption: (t) => t.profileImage,
    hint: (t) => t.profilePictureUrl,
    icon: 'link',
    value: (u) => u?.picture,
    padding: 12,
    info: 'media',
    upload: true,
  },
  {
    name: 'bannerPicture',
    caption: (t) => t.banner,
    hint: (t) => t.bannerPictureUrl,
    icon: 'link',
    value: (u) => u?.banner,
    padding: 12,
    info: 'media',
    upload: true,
  },
  {
    name: 'website',
    caption: (t) => t.website,
    hint: (t) => t.website,
    icon: 'link',
    value: (u) => u?.website,
    padding: 18,
  },
  {
    name: 'about',
    caption: (t) => t.about,
    hint: (t) => t.about,
    value: (u) => u?.about,
    padding: 18,
    lines: 3,
  },
  {
    name: 'lightning',
    caption: (t) => t.lightning,
    hint: (t) => t.lightningHint,
    icon: 'zap',
    // `lud06` is shown only when `lud16` is null or undefined; an empty `lud16` would still win,
    // since `??` does not skip empty strings.
    value: (u) => u?.lud16 ?? u?.lud06,
    padding: 12,
    info: 'lightning',
  },
  {
    name: 'nip05',
    caption: (t) => t.nip05Address,
    hint: (t) => t.nip05Address,
    icon: 'badge-check',
    value: (u) => u?.nip05,
    padding: 12,
    info: 'nip05',
  },
];

/** The signed-in user's profile editor; another key's address shows not found. */
export function EditProfilePage({ pubKey }: EditProfilePageProps) {
  const own = kGetIt.get(AuthBloc).state.publicKey === pubKey;
  // A shared link would fill the form with a stranger's profile and save it as the user's.
  if (!own) return <NotFoundScreen />;
  return (
    <BlocProvider type={EditProfileBloc} create={() => new EditProfileBloc()}>
      <EditProfileView pubKey={pubKey} />
    </BlocProvider>
  );
}

/**
 * A name added to `SaveUserDataFields` fails to compile until it gets a controller here. The
 * `fields` table is a plain array, so nothing checks that it is complete.
 */
type Controllers = Readonly<Record<FieldName, TextEditingController>>;

function EditProfileView({ pubKey }: { readonly pubKey: string }) {
  const texts = useTexts();
  const bloc = useBloc(EditProfileBloc);
  const userData = useBlocState(bloc, (state) => state.userData);
  const controllers: Controllers = {
    displayName: useTextEditingController(),
    username: useTextEditingController(),
    profilePicture: useTextEditingController(),
    bannerPicture: useTextEditingController(),
    website: useTextEditingController(),
    about: useTextEditingController(),
    lightning: useTextEditingController(),
    nip05: useTextEditingController(),
  };
  // The object above is new on each render, and this ref keeps the first one so that effects and
  // late callbacks need not depend on it. That works only as long as the hook returns the same
  // controllers on every render.
  const controllersRef = useRef(controllers);
  /** What each field was last filled with from the profile. */
  const filled = useRef<Partial<Record<FieldName, string>>>({});
  /** The fields the user typed in or uploaded to: a newer profile leaves their text alone. */
  const edited = useRef(new Set<FieldName>());
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [lightningError, setLightningError] = useState(false);
  const mounted = useRef(true);

  // Set to true in the effect as well as at creation: React's strict mode runs the cleanup and
  // then the effect again in development, which would otherwise leave the flag false on a living
  // page.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    bloc.add(EditProfileEvent.started(pubKey));
  }, [bloc, pubKey]);

  // The filled value is updated even for an edited field, so a save compares with the newest
  // profile. If "old" was loaded, the user typed "new" and a profile with "other" arrives, the
  // text stays "new", the filled value becomes "other", and "new" is saved.
  useEffect(() => {
    for (const field of fields) {
      const value = field.value(userData) ?? '';
      filled.current[field.name] = value;
      if (!edited.current.has(field.name)) controllersRef.current[field.name].text = value;
    }
  }, [userData]);

  // Runs for typing and for uploads. The lightning error goes at the first change, so it does not
  // outlive the text it judged.
  const edit = (name: FieldName) => {
    edited.current.add(name);
    if (name === 'lightning') setLightningError(false);
  };

  const upload = async (name: FieldName) => {
    const file = await Media.pickImageFromGallery();
    if (file === null || !mounted.current) return;
    // The subscription is not ended with the page, so each item checks the mounted flag. Items
    // that carry no URL are passed over, and a failed upload leaves the field's text as it was.
    Media.uploadMedia(file).subscribe({
      next: (item) => {
        const url = item.response?.url;
        if (url === undefined || !mounted.current) return;
        controllersRef.current[name].text = url;
        // Without this mark the next profile to arrive would replace the uploaded picture's URL.
        edit(name);
      },
      error: () => {},
    });
  };

  // A ref rather than the `saving` state: two taps before the next render would both see `saving`
  // as false, while the ref is already true for the second.
  const busy = useRef(false);
  const save = async () => {
    if (busy.current) return;
    const changed: Record<string, string> = {};
    // Untouched fields stay out of the result, and an emptied one goes in as "". Text typed and
    // then put back to the filled value counts as unchanged.
    for (const field of fields) {
      const text = controllersRef.current[field.name].text;
      if (text !== (filled.current[field.name] ?? '')) changed[field.name] = text;
    }
    // Checked only when changed, so a stored value that fails the check does not block saving the
    // other fields.
    if (changed.lightning !== undefined && !isLightningText(changed.lightning)) {
      setLightningError(true);
      return;
    }
    if (Object.keys(changed).length === 0) {
      void appRouter().pop();
      return;
    }
    busy.current = true;
    setSaving(true);
    setFailure(null);
    const outcome = await bloc.save(changed as SaveUserDataFields);
    busy.current = false;
    // The user may have left during the save; popping then would close whatever page is on top by
    // now.
    if (!mounted.current) return;
    setSaving(false);
    if (outcome.status === 'saved') {
      void appRouter().pop();
      return;
    }
    // The controllers and the edited marks are left alone, so the next tap on save sends the same
    // changes again.
    setFailure(`${texts.profileNotSaved} ${listRefusalText(texts, outcome.refusal)}`);
  };

  const info = (kind: NonNullable<FieldSpec['info']>) => {
    const [title, body] =
      kind === 'media'
        ? [texts.nostrMediaTitle, texts.nostrMediaBody]
        : kind === 'lightning'
          ? [texts.lightning, texts.lightningInfoBody]
          : [texts.nip05Address, texts.nip05InfoBody(nip05GuideUrl)];
    showFieldInfo(texts, title, body);
  };

  const saveButton = <VantrelButton.quartenary size="small" text={texts.save} onTap={() => void save()} />;

  return (
    <main className={styles.page} data-page="EditProfilePage" aria-busy={saving || undefined}>
      <ScrollablePageWithNavbar
        title={texts.editProfileTitle}
        showCloseIcon={false}
        showLargeTitle
        alwaysShowBarAction
        barAction={saving ? <span className={styles.saving}>{saveButton}</span> : saveButton}
        padding={{ left: 16, right: 16 }}
        slivers={[
          <div key="form" className={styles.form}>
            {failure !== null && (
              <p
                className={`${styles.failure} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}
                role="alert"
              >
                {failure}
              </p>
            )}
            {fields.map((field) => (
              <FieldRow
                key={field.name}
                spec={field}
                controller={controllers[field.name]}
                error={field.name === 'lightning' && lightningError ? texts.notALightningAddress : null}
                onEdited={() => edit(field.name)}
                onInfo={field.info === undefined ? undefined : () => info(field.info!)}
                onUpload={field.upload ? () => void upload(field.name) : undefined}
              />
            ))}
          </div>,
        ]}
      />
    </main>
  );
}

interface FieldRowProps {
  readonly spec: FieldSpec;
  readonly controller: TextEditingController;
  readonly error: string | null;
  readonly onEdited: () => void;
  readonly onInfo?: () => void;
  readonly onUpload?: () => void;
}

function FieldRow({ spec, controller, error, onEdited, onInfo, onUpload }: FieldRowProps) {
  const texts = useTexts();
  const text = useControllerText(controller);
  const caption = spec.caption(texts);
  let suffix: ReactNode;
  // The info button shows only while the field is empty; the first typed character removes it.
  if (onInfo !== undefined && text === '') {
    suffix = (
      <VantrelIconButton.quartenary
        icon="info"
        iconColor="primary"
        label={texts.information}
        onTap={onInfo}
      />
    );
  }
  // A spec without `lines` gives a one-line field with no vertical padding and a "done" key. With
  // `lines: 3`, as for "about", the box grows with its content, gets 12 above and below, and the
  // key inserts a new line.
  return (
    <div className={styles.row} data-field={spec.name}>
      <span className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}>
        {caption.toUpperCase()}
      </span>
      <div className={styles.line}>
        <div className={styles.box} style={spec.lines === undefined ? undefined : { height: 'auto' }}>
          <VantrelTextField
            controller={controller}
            label={caption}
            hintText={spec.hint(texts)}
            prefixIcon={
              spec.icon === undefined ? undefined : (
                <Icon name={spec.icon} size={24} color="caption" aria-hidden />
              )
            }
            suffixIcon={suffix}
            contentPadding={{
              left: spec.padding,
              right: spec.padding,
              top: spec.lines === undefined ? 0 : 12,
              bottom: spec.lines === undefined ? 0 : 12,
            }}
            maxLines={spec.lines}
            textInputAction={spec.lines === undefined ? 'done' : 'newline'}
            borderColor={error === null ? undefined : 'error'}
            // The field takes its text style from its box.
            className={LumoraDesignSchemeTextStyles.bodyLargeRegular}
            onChanged={onEdited}
          />
        </div>
        {onUpload !== undefined && (
          <VantrelIconButton.tertiary
            icon="image"
            size="tiny"
            backgroundColor="cardBackground"
            label={texts.chooseFromGallery}
            onTap={onUpload}
          />
        )}
      </div>
      {error !== null && (
        <p className={`${styles.fieldError} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
