// The container's link handling, for a container without `linking`: the library's web hook then
// only keeps a history nobody reads, yet brings the address parser and builder with it. This one
// answers what the container asks (no initial state, at once) and refuses to be switched on.
const noState = {
  then: (fulfilled) => Promise.resolve(fulfilled ? fulfilled(undefined) : undefined),
  catch: () => noState,
};

export function useLinking(_ref, options) {
  if (options.enabled) throw new Error('links are left out of the web build');
  return { getInitialState: () => noState };
}
