// The picture shown where a user has no avatar (or it failed to load). Imports nothing.
export const NO_AVATAR = '/static/noavatar.gif'
