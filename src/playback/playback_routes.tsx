// What other screens use of playback besides openEpisode: queueing, played marks, the queue page
// and the skip-length setting.
export { EpisodeActionsButton, PlayedCheck, playInOrder, queueEpisode } from './episode_actions';
export { openUpNextPage } from './player_extras';
export { SkipLengthSettings } from './skip_settings_card';
