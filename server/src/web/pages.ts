/**
 * Builds the privacy page and the terms page as complete HTML strings, once, when the module
 * loads. Both go through one function that wraps a title and a body in the same head, inline style
 * and link back to the start page. The title lands in the title element and in the heading, and
 * neither argument is escaped, so callers must pass finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - kelvra</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1d1b20}h1{color:#4f378b}</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p><a href="/">Back to kelvra</a></p>
</body>
</html>
`;
}

/**
 * The periods and the hash named here are plain text, not read from any setting: a change to
 * session lifetime, token validity, password hashing or what account deletion removes has to be
 * repeated here by hand.
 */
export const privacyPage = page(
  'Privacy',
  `<p>kelvra keeps what it needs to share to-do lists between two people, and nothing more.</p>
<h2>What is stored</h2>
<ul>
<li>Your name, your email address and a one-way hash of your password (argon2id). Nobody, the operators included, can read your password back.</li>
<li>Your lists and their items, and who each list is shared with.</li>
<li>When you are signed in: a hash of your session token, which expires after 30 days at the latest and ends when you sign out.</li>
<li>Short-lived tokens that we mail to you (to confirm your address, reset your password or delete your account), stored hashed and valid for one hour.</li>
</ul>
<h2>What is not done</h2>
<ul>
<li>No advertising, no tracking, no analytics, and nothing is sold or handed to third parties.</li>
<li>Mails are sent only for your account's own steps, and one invitation mail when someone shares a list with an address.</li>
</ul>
<h2>Your choices</h2>
<p>You can delete your account from the profile screen at any time. It removes your account, your sessions and the lists you created with their items; lists that others shared with you stay with them.</p>
<p>When you share a list, the other person sees its label and items and your email address.</p>`,
);

/**
 * Passed as markup like the privacy text, so a literal ampersand or angle bracket added here must
 * be written as an entity.
 */
export const termsPage = page(
  'Terms of use',
  `<p>kelvra is offered as it is, to share to-do lists between two people.</p>
<ul>
<li>Use it lawfully, and invite only people who expect to hear from you.</li>
<li>Keep your password to yourself. You are responsible for what is done with your account.</li>
<li>Do not try to reach other people's lists or accounts, or to overload the service.</li>
<li>The service may be changed or stopped. Keep your own copy of anything you cannot afford to lose.</li>
<li>You can stop using kelvra and delete your account at any time.</li>
</ul>`,
);
