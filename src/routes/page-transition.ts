// The router fetches its page transition at the first animated change of page. Fetched with the pages'
// code, a first change of page offline still slides in instead of failing its commit.
export { mdTransitionAnimation } from '@ionic/core/components';
