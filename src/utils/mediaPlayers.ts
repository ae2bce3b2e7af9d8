// Hosts of the video and music players that editor blocks embed; the only iframes that
// forum HTML may carry. The list is shared with the service (tables/embedHosts.ts).
export { EMBED_HOSTS as MEDIA_PLAYER_HOSTS } from '@tables/embedHosts'
