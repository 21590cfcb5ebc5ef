// The library's own pictures, served with the app.

/** The IM default avatar: a person or group without a picture of their own. */
export const IM_DEFAULT_AVATAR_URL = `${import.meta.env.BASE_URL}static/im/default-avatar.png`

/** The poster of a video that is still on the device (being sent). */
export const IM_DEFAULT_VIDEO_POSTER_URL = `${import.meta.env.BASE_URL}static/im/video-poster.svg`
