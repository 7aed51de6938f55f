import { configure } from '@testing-library/react-native';

// A busy machine can take longer than the default second to settle a screen; waiting longer
// only costs time when an expectation is failing anyway.
configure({ asyncUtilTimeout: 5000 });
