/*
 * Builds mails as plain `Mail` objects from the caller's values; nothing is sent or stored here. A
 * token goes both into the text and into the `token` field, which is null for mails without one.
 * The one-hour validity is fixed wording, not derived from an expiry, so it has to be kept in step
 * with how long tokens really last.
 */
import type { Mail } from './mailer.ts';

/** The texts of every mail the service sends. */
/** When a registration was made, as a mail names it: "2026-01-05 at 09:00 UTC". */
function whenText(at: number): string {
  // The ISO form is in UTC whatever the server's time zone: "2026-01-05T09:00:00.000Z" gives
  // "2026-01-05" and "09:00", with the seconds dropped.
  const iso = new Date(at).toISOString();
  return `${iso.slice(0, 10)} at ${iso.slice(11, 16)} UTC`;
}

/**
 * The mailer test matches this subject and the words "confirmation token is: ", so rewording
 * either breaks it.
 */
export function confirmationMail(to: string, token: string, origin: string, registeredAt: number): Mail {
  return {
    to,
    subject: 'Confirm your kelvra account',
    text:
      `Welcome to kelvra.\n\nYour confirmation token is: ${token}\n\n` +
      `It confirms the registration made on ${whenText(registeredAt)}.\n` +
      `If that was not you, ignore this mail: nobody can use the account\nwithout this token.\n\n` +
      `Enter it in the app to confirm your email address. It is valid for one hour.\n\n${origin}\n`,
    token,
  };
}

export function registrationAttemptMail(to: string, origin: string): Mail {
  return {
    to,
    subject: 'Someone tried to register with your address',
    text: `Somebody tried to create a kelvra account with this address, which already has one.\n\nIf it was you, sign in instead, or reset your password from the sign-in screen. Otherwise you can ignore this mail.\n\n${origin}\n`,
    token: null,
  };
}

export function conversionMail(to: string, token: string, origin: string): Mail {
  return {
    to,
    subject: 'Finish your kelvra account',
    text: `You have been invited to share a list on kelvra.\n\nYour token is: ${token}\n\nEnter it in the app with your name and a password to finish your account. It is valid for one hour.\n\n${origin}\n`,
    token,
  };
}

/**
 * Carries no token: the recipient registers with this address, and that registration sends its own
 * confirmation mail.
 */
export function invitationMail(to: string, inviterName: string, label: string, origin: string): Mail {
  return {
    to,
    subject: `${inviterName} shared a list with you on kelvra`,
    text: `${inviterName} invited you to share the list "${label}" on kelvra.\n\nOpen the app and register with this address to see it.\n\n${origin}\n`,
    token: null,
  };
}

export function resetMail(to: string, token: string, origin: string): Mail {
  return {
    to,
    subject: 'Reset your kelvra password',
    text: `Your password reset token is: ${token}\n\nEnter it in the app with your new password. It is valid for one hour. If you did not ask for it, ignore this mail: your password stays as it is.\n\n${origin}\n`,
    token,
  };
}

/**
 * The text names what is deleted, so it must change whenever the deletion's reach does.
 */
export function deletionMail(to: string, token: string, origin: string): Mail {
  return {
    to,
    subject: 'Confirm the deletion of your kelvra account',
    text: `Your account deletion token is: ${token}\n\nEnter it in the app to delete your account, its sessions and the lists you created. It is valid for one hour. If you did not ask for it, ignore this mail.\n\n${origin}\n`,
    token,
  };
}
