/* global localStorage, document */
// What the app does before its first list is on screen, written by hand: who is signed in, then
// their lists; a tap on a row shows that list's items.
(async () => {
  const token = localStorage.getItem('kelvra-bench-token');
  const get = (path) => fetch(path, { headers: { authorization: token } }).then((reply) => reply.json());
  const me = await get('/api/account/me');
  if (me.statusCode !== 200) throw new Error('not signed in');
  const lists = (await get('/api/todos')).data;
  lists.sort((a, b) => (a.favorite === b.favorite ? (a.label < b.label ? -1 : 1) : a.favorite ? -1 : 1));
  const main = document.getElementById('lists');
  const title = document.querySelector('header');
  function open(list) {
    title.textContent = list.label;
    main.replaceChildren();
    for (const item of list.items) {
      const row = document.createElement('div');
      row.className = 'row';
      row.textContent = item.title;
      main.appendChild(row);
    }
  }
  for (const list of lists) {
    const row = document.createElement('div');
    row.className = 'row';
    row.textContent = list.label;
    row.addEventListener('click', () => open(list));
    main.appendChild(row);
  }
})();
