#!/usr/bin/env bash
# Applies Prettier (and its import sorting) to the whole tree once, in one commit of its own, and from
# then on has `npm run lint` (and so CI) refuse code that is not formatted. Run it on a branch that
# holds everything else that is to land, with a clean work tree; it removes itself in that commit.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "$(git status --porcelain)" ]; then
  echo "The work tree is not clean: commit or put away the changes first." >&2
  exit 1
fi

npm run format >/dev/null

# The check joins the lint from now on: lint runs in CI (.ci/run).
node -e '
const fs = require("fs");
const pkg = JSON.parse(fs.readFileSync("package.json", "utf8"));
if (!pkg.scripts.lint.includes("format:check")) pkg.scripts.lint += " && npm run format:check";
fs.writeFileSync("package.json", JSON.stringify(pkg, null, 2) + "\n");
'
sed -i 's/^step "lint and typecheck"$/step "lint (eslint, the import graph, the format) and typecheck"/' .ci/run
git rm -q scripts/apply_format.sh

npm run lint
npm run typecheck

git add -A
git commit -q -F - <<'EOF'
Format the whole tree with Prettier, and lint checks the format

One commit of its own, so that `git blame --ignore-rev` can step over
it. Prettier 3 with the settings the code was already written in
(width 140, single quotes, semicolons, trailing commas), and its
import sorting (@ianvs/prettier-plugin-sort-imports): node's modules,
then packages, then relative imports; in the app and the journeys a
blank line before the relative ones, as most of their files had.
No change other than layout. `npm run lint` now ends with
`npm run format:check`; `npm run format` fixes what it finds.
EOF
git log --oneline -1
