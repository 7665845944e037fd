// What the settings pages' forms send and what their actions do, loaded with those pages.
import type { MemberProfile } from '../core/accounts.ts';
import type { ActionDeclaration, FormDeclaration } from '../core/feature.ts';
import { formFailureSentence } from '../core/account-actions.ts';
import { combineName } from './details-rules.ts';
import type { AccountFormsOptions, PhotoSize } from './account-forms.ts';

export const EXPORT_FILE = 'veltrano-account.json';

/** The preferences body: the three choices always, the display fields only when the form has them. */
export function preferencesBody(fields: Record<string, string>, has: (name: string) => boolean): Record<string, unknown> {
  // An unticked box is missing from `fields`, so each choice is computed and sent as an explicit
  // false. With only `notifyNews` set to `on`, the body holds an empty time zone, false, false and
  // true.
  const body: Record<string, unknown> = {
    timezone: fields.timezone ?? '',
    notifyMining: fields.notifyMining === 'on',
    notifyReferrals: fields.notifyReferrals === 'on',
    notifyNews: fields.notifyNews === 'on',
  };
  // These keys are added by the presence of a control, so a form without them, such as the one
  // notificationsView builds, does not send empty values for settings it never showed.
  for (const name of ['locale', 'appearance', 'dateFormat', 'numberFormat']) {
    if (has(name)) body[name] = fields[name] ?? '';
  }
  return body;
}

/**
 * Measures a photo by letting the browser load it from a temporary object URL. Both outcomes
 * release that URL before the promise settles.
 */
function defaultDecodeImage(file: Blob): Promise<PhotoSize> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    const done = () => URL.revokeObjectURL(address);
    image.onload = () => {
      done();
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      done();
      reject(new Error('This photo could not be opened. Choose another image.'));
    };
    // Set last, so both handlers are in place before loading can finish or fail.
    image.src = address;
  });
}

function defaultDownload(text: string, name: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  // Not attached to the page: no document listener (guard, dispatcher) sees this click.
  link.click();
  // The click merely starts the download; the URL is kept for a second so that it is not withdrawn
  // while the browser still needs it.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}

/**
 * The form and action names are closed unions, so a name added here without a handler below fails
 * type checking. The two functions reject on failure and leave showing the message to their
 * caller.
 */
export interface SettingsForms {
  forms: Record<'profile' | 'preferences' | 'password' | 'email' | 'closure', FormDeclaration>;
  actions: Record<'revoke-sessions' | 'revoke-session' | 'cancel-closure', ActionDeclaration>;
  exportAccount(): Promise<void>;
  saveProfilePhoto(file: File): Promise<void>;
}

/**
 * Binds the handlers to the account state passed in. They write `state.profile` on that shared
 * object, not on a copy, and do so after the request has succeeded, so a rejected save leaves the
 * old profile in place.
 */
export function createSettingsForms(options: AccountFormsOptions, refreshSessions: () => Promise<void>): SettingsForms {
  const state = options.accounts;
  const request = options.api;
  const doc = () => options.document ?? document;
  const decodeImage = options.decodeImage ?? defaultDecodeImage;
  const download = options.download ?? defaultDownload;
  // Looked up at export time, not at creation, so a hook set on the window later is still found.
  const mobileExport =
    options.mobileExport ?? (() => (window as { VELTRANO_MOBILE_EXPORT?: (record: unknown) => Promise<unknown> }).VELTRANO_MOBILE_EXPORT);

  const forms: SettingsForms['forms'] = {
    profile: {
      async submit(fields, form, context) {
        state.profile = await request<MemberProfile>('/api/me/details', {
          method: 'PUT',
          body: { name: combineName(fields.firstName ?? '', fields.lastName ?? ''), phone: fields.phone ?? '', country: fields.country ?? '' },
        });
        // The saved name is the new baseline of the name check.
        form.closest('[data-saved-name]')?.setAttribute('data-saved-name', state.profile.name ?? '');
        options.updateAccountChrome();
        context.succeed('Your details are saved.');
      },
    },
    preferences: {
      async submit(fields, form, context) {
        // Asks the form for the control itself, because `fields` cannot tell an unticked box from
        // one that does not exist.
        const has = (name: string) => form.elements.namedItem(name) !== null;
        state.profile = await request<MemberProfile>('/api/me/preferences', { method: 'PUT', body: preferencesBody(fields, has) });
        options.updateAccountChrome();
        context.succeed('Your preferences are saved.');
      },
    },
    password: {
      async submit(fields, form, context) {
        await request('/api/auth/change-password', {
          body: { currentPassword: fields.currentPassword ?? '', newPassword: fields.newPassword ?? '', revokeOtherSessions: true },
        });
        // Reached only after the request succeeds; on a rejection the typed values stay in the
        // form.
        form.reset();
        context.succeed('Password updated. Other sessions are signed out.');
        // The refresh has its own catch so that its failure does not make the whole submit reject
        // after the password was already changed.
        try {
          await refreshSessions();
        } catch (error) {
          // The password has changed; only the list could not be read again.
          context.alert(formFailureSentence('password', error));
        }
      },
    },
    email: {
      async submit(fields, form, context) {
        // The profile is not touched here, since the new address still has to be confirmed by
        // mail. The form calls its password field `emailPassword`, while the request expects
        // `currentPassword`.
        await request('/api/auth/change-email', {
          body: { newEmail: fields.newEmail ?? '', currentPassword: fields.emailPassword ?? '', callbackURL: options.publicAppUrl('#/settings/security') },
        });
        form.reset();
        context.succeed('Confirm the link sent to your current address first. Then verify the link sent to your new address.');
      },
    },
    closure: {
      async submit(fields, form) {
        // Unlike the other forms, this one reports through `announce` and returns true. The
        // profile is read again first, so the message follows the refreshed state.
        await request('/api/me/closure', {
          body: { reason: fields.reason ?? '', confirm: fields.confirm ?? '', currentPassword: fields.closurePassword ?? '' },
        });
        form.reset();
        await options.refreshProfile();
        options.announce('Closure requested. You can cancel while it is pending.');
        return true;
      },
    },
  };

  async function exportAccount(): Promise<void> {
    const record = await request('/api/me/export');
    // A hook receives the record as an object and replaces the download entirely; otherwise the
    // record is written as indented JSON under EXPORT_FILE.
    const hook = mobileExport();
    if (hook) {
      await hook(record);
      return;
    }
    download(JSON.stringify(record, null, 2), EXPORT_FILE);
  }

  const actions: SettingsForms['actions'] = {
    'revoke-sessions': {
      async run() {
        await request('/api/auth/revoke-other-sessions', { body: {} });
        // Announced before the list is read again, so a failed refresh cannot hide that the
        // sign-out worked.
        options.announce('Other sessions signed out.');
        await refreshSessions();
      },
    },
    'revoke-session': {
      async run(element) {
        // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
        await request(`/api/me/sessions/${encodeURIComponent(element.getAttribute('data-id') ?? '')}/revoke`, { body: {} });
        options.announce('Session signed out.');
        await refreshSessions();
      },
    },
    'cancel-closure': {
      async run(element) {
        await request(`/api/me/closure/${encodeURIComponent(element.getAttribute('data-id') ?? '')}/cancel`, { body: {} });
        // The profile must be fresh before the page is drawn from it, and the message comes after
        // both, so it is not announced if either step fails.
        await options.refreshProfile();
        await options.render();
        options.announce('Closure request cancelled.');
      },
    },
  };

  /** The save behind the profile photo picker. */
  async function saveProfilePhoto(file: File): Promise<void> {
    // Remembers whose photo this is, because the signed-in member can change during the waits
    // below.
    const member = state.profile?.user_id;
    let size: PhotoSize;
    try {
      size = await decodeImage(file);
    } catch {
      throw new Error('This photo could not be opened. Choose another image.');
    }
    // Each side is tested on its own: 4096 × 4096 passes, 4097 × 10 is refused.
    if (size.width > 4096 || size.height > 4096) throw new Error('Choose a photo no larger than 4096 × 4096 pixels.');
    // Tested after decoding, so it catches both a missing profile and a member who changed
    // meanwhile; nothing has been uploaded at this point.
    if (!member || state.profile?.user_id !== member) throw new Error('Please sign in again before changing your photo.');
    const profile = await request<MemberProfile>('/api/me/avatar', { method: 'PUT', body: file, raw: true, headers: { 'Content-Type': file.type } });
    // If the member changed during the upload, the answer belongs to the earlier account and must
    // not overwrite the current profile.
    if (state.profile?.user_id !== member) return;
    state.profile = profile;
    options.updateAccountChrome();
    // A page that already shows the hero, such as account details with its form, is not rendered
    // again. The change is posted in either case.
    if (!doc().querySelector('.account-profile-hero')) await options.render();
    options.postChanged();
  }

  return { forms, actions, exportAccount, saveProfilePhoto };
}
