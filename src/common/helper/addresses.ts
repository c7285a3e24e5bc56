/** The sign-in page, where a signed-out rider is sent. */
export const LOGIN_URL = '/pages/my/login/login';
/** The picture shown for a rider without one of their own. */
export const DEFAULT_AVATAR = '/static/images/avatar.svg';
