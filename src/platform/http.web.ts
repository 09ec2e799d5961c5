// Nothing the backend answers is kept in the browser's HTTP cache, whatever its headers say: the
// answers carry customers' names, phones and addresses.
export const noStore: { cache?: 'no-store' } = { cache: 'no-store' };
