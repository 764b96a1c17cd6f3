/** The administrator account every test backend has. */
export const TEST_ADMIN = { email: 'admin@nuvaro.test', password: 'correct horse battery' };
