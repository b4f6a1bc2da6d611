// findBy… and waitFor wait up to ten seconds instead of one: on a loaded shared machine a first render can take
// longer than a second. A check that holds returns as soon as it holds, so this costs nothing when all is well.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
