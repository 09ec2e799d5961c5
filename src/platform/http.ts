// React Native's fetch has no HTTP cache to keep answers in; its `cache: 'no-store'` would only
// add a `_=` query member to every GET.
export const noStore: { cache?: 'no-store' } = {};
