// The content map, one level per screen: the children of one node with their counts. A topic child
// opens the next level from the node already in memory (no request), an episode leaf opens the
// player. A followable topic shows its follow button at the top.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { MobileApi } from '../api/mobile_api';
import { TitleAppBar } from '../ui/app_bars';
import { ACCENT_ORANGE, INK, MUTED, PALE_GREEN, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { useExclusive, useMounted, useRefreshable } from '../ui/hooks';
import { asInt, asMap, asMaps, asNumber, displayText, type JsonMap } from '../base/json';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { showSnackbar } from '../ui/messenger';
import { openEpisode } from '../playback/open_episode';
import { CentredRetry, forSession } from '../ui/page_parts';
import { pushContentMap } from './browse_routes';
import { BrowseRow, ListNote } from './browse_rows';
import { COMMON, MAP } from './browse_texts';

export interface ContentMapPageProps {
  /** The node to show, already in memory; no request is made for it. */
  root?: JsonMap | null;
  /** The client; the page makes its own when none is given. */
  api?: MobileApi;
  /** A topic to show by id (the library's followed topics); asks the topic endpoint. */
  topicID?: number | null;
}

/** The children a map screen lists: JSON objects whose count is above 0, in order. */
export function listedChildren(node: JsonMap): JsonMap[] {
  return asMaps(node.children).filter((child) => (asNumber(child.count) ?? 0) > 0);
}

/** The episode id of an "episode-<id>" leaf; null for topics and for ids that are not integers. */
export function episodeLeafID(node: JsonMap): number | null {
  const id = displayText(node.id);
  if (!id.startsWith('episode-')) return null;
  const rest = id.slice('episode-'.length);
  return /^\d+$/.test(rest) && Number.isSafeInteger(Number(rest)) ? Number(rest) : null;
}

function isEpisodeLeaf(node: JsonMap): boolean {
  return displayText(node.id).startsWith('episode-');
}

export function ContentMapPage({ root = null, api: given, topicID = null }: ContentMapPageProps) {
  const [api] = useState(() => given ?? new MobileApi());
  const [openingEpisode, setOpeningEpisode] = useState<number | null>(null);
  // Guards a second tap that lands before the disabled cards are drawn.
  const openingRef = useRef<number | null>(null);
  const isMounted = useMounted();

  const content = useRefreshable<JsonMap>(
    async (refresh) => {
      if (topicID !== null) {
        const response = await forSession(() => api.topic(topicID));
        return { root: response.node, following: response.following };
      }
      if (root !== null) return { root };
      return api.contentMap({ refresh });
    },
    [api, root, topicID],
  );

  async function open(node: JsonMap): Promise<void> {
    if (!isEpisodeLeaf(node)) {
      void pushContentMap({ root: node, api });
      return;
    }
    const id = episodeLeafID(node);
    if (id === null || openingRef.current !== null) return;
    openingRef.current = id;
    setOpeningEpisode(id);
    try {
      const episode = await api.episode(id);
      if (isMounted()) void openEpisode(episode);
    } catch {
      if (isMounted()) showSnackbar(COMMON.episodeFailed);
    } finally {
      openingRef.current = null;
      if (isMounted()) setOpeningEpisode(null);
    }
  }

  const title = (root && displayText(root.name)) || MAP.title;

  let body;
  if (content.state.status === 'pending') body = <PageProgress />;
  else if (content.state.status === 'failed')
    body = <CentredRetry label={MAP.loadFailed} onRetry={content.retry} />;
  else {
    const value = content.state.value;
    const node = asMap(value.root) ?? {};
    const children = listedChildren(node);
    const nodeTopicID = asInt(node.topicID);
    const showFollow = (node.followable === true || value.following === true) && nodeTopicID !== null;
    body = (
      <Box sx={{ px: 2, pt: 1.5, pb: 3 }} data-map-node={displayText(node.id)}>
        <Box sx={{ mb: 1.5 }}>
          <Typography
            variant="caption"
            component="p"
            sx={{
              display: 'inline-block',
              px: 1,
              borderRadius: 999,
              bgcolor: PALE_GREEN,
              color: PRIMARY_GREEN,
              fontWeight: 800,
            }}
          >
            {MAP.badge}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, color: INK }}>
            {MAP.intro}
          </Typography>
        </Box>
        {showFollow ? (
          <TopicFollowButton
            key={nodeTopicID}
            topicID={nodeTopicID}
            api={api}
            following={typeof value.following === 'boolean' ? value.following : null}
          />
        ) : null}
        {value._offlineCache === true ? <ListNote>{MAP.offline}</ListNote> : null}
        {children.length === 0 ? <ListNote>{MAP.empty}</ListNote> : null}
        {children.map((child, index) => (
          <BrowseRow
            key={`${displayText(child.id)}-${index}`}
            leading={<NodeIcon episode={isEpisodeLeaf(child)} />}
            title={displayText(child.name)}
            count={child.count}
            disabled={openingEpisode !== null}
            onClick={() => void open(child)}
          />
        ))}
        {openingEpisode !== null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label={MAP.openingEpisode} />
          </Box>
        ) : null}
      </Box>
    );
  }

  return <ListenerScaffold header={<TitleAppBar title={title} />}>{body}</ListenerScaffold>;
}

function NodeIcon({ episode }: { episode: boolean }) {
  const Icon = episode ? PlayArrowRounded : AccountTreeRounded;
  return (
    <Box
      aria-hidden
      data-node-kind={episode ? 'episode' : 'topic'}
      sx={{
        flex: 'none',
        width: 40,
        height: 40,
        borderRadius: '12px',
        bgcolor: PALE_GREEN,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon sx={{ color: PRIMARY_GREEN, fontSize: 22 }} />
    </Box>
  );
}

export interface TopicFollowButtonProps {
  topicID: number;
  api: MobileApi;
  /** The follow state when already known; none asks the topic endpoint. */
  following?: boolean | null;
}

/** Follows or stops following one topic; keeps its own state for the life of the page. */
export function TopicFollowButton({ topicID, api, following: known = null }: TopicFollowButtonProps) {
  const [following, setFollowing] = useState<boolean | null>(known);
  const { busy, run } = useExclusive();
  const [message, setMessage] = useState<string | null>(null);
  const isMounted = useMounted();

  async function load(): Promise<void> {
    try {
      // The state belongs to the account: an answer that lands after a change of session is dropped.
      const response = await forSession(() => api.topic(topicID));
      if (!isMounted()) return;
      setFollowing(response.following === true);
      setMessage(null);
    } catch {
      if (isMounted()) setMessage(MAP.followStateFailed);
    }
  }

  // Once, when the button is created without a known state.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || known !== null) return;
    started.current = true;
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function toggle(): Promise<void> {
    await run(async () => {
      setMessage(null);
      try {
        const token = MobileApi.sessionToken;
        const response = await api.interact('/api/library/toggle', {
          collection: 'topic-follows',
          relation: 'topic',
          relationID: topicID,
          active: following !== true,
        });
        if (isMounted() && MobileApi.sessionToken === token) setFollowing(response.active === true);
      } catch {
        if (isMounted()) setMessage(MAP.followFailed);
      }
    });
  }

  function retry(): void {
    if (following === null) void load();
    else void toggle();
  }

  return (
    <Box sx={{ mb: 1.5 }} data-topic-follow={topicID}>
      {following !== null ? (
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void toggle()}
          startIcon={following ? <CheckRounded /> : <AddRounded />}
          aria-pressed={following}
          // Unlike the profile pages' follow buttons (brandFollowStyle), the topic button stays
          // accent orange in both states; the icon and label tell them apart. Busy keeps the colour.
          sx={{
            typography: 'body2',
            minHeight: 48,
            borderRadius: '14px',
            px: 2.5,
            fontWeight: 800,
            bgcolor: ACCENT_ORANGE,
            color: WHITE,
            '&:hover': { bgcolor: ACCENT_ORANGE },
            '&.Mui-disabled': { bgcolor: ACCENT_ORANGE, color: WHITE, opacity: 0.6 },
          }}
        >
          {following ? COMMON.following : MAP.followTopic}
        </Button>
      ) : null}
      {message !== null ? (
        <Button variant="text" onClick={retry} sx={{ display: 'flex', mt: 0.5, minHeight: 44, color: MUTED }}>
          {message}
        </Button>
      ) : null}
    </Box>
  );
}
