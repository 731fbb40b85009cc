import { configure } from '@testing-library/dom';

// findBy*/waitFor wait for a state; under a loaded machine (the whole suite in parallel) a
// state can take longer than the library's 1 s default to arrive, so allow more.
configure({ asyncUtilTimeout: 10_000 });
