// Testing Library waits up to 5 s for a view (the first render of the whole app on a cold cache
// can take longer than the default second).
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
