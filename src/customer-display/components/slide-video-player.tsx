// The idle slide player: a looping video (its cached copy), or YouTube's embed player for a YouTube
// link, over the whole display; a tap anywhere sends it away for another idle period.
import { EmbeddedPlayer, Pressable, StyleSheet, Video, View } from "../../platform/ui/index.js";
import { pictureSource } from "../pictures.js";
import { baseAddress } from "../settings.js";
import { isYoutube, youtubeEmbedUrl } from "../youtube.js";

/**
 * Plays one slide above everything else in its parent. The link alone decides between the embedded
 * player and the native video. Whichever is mounted starts invisible and reports through
 * setLoadedSlide once it can show something, and that flag, held by the caller, makes the layer
 * opaque. A tap is passed on to resetAndCheck.
 */
export { isYoutube, youtubeEmbedUrl };

export interface SlideVideoPlayerProps {
  enable: boolean;
  slideVideo: string | null;
  /**
   * Read only in the native branch; a YouTube link is played from slideVideo itself.
   */
  cachedVideo: string | null;
  loadedSlide: boolean;
  setLoadedSlide: (loaded: boolean) => void;
  resetAndCheck: () => void;
}

export function SlideVideoPlayer(props: SlideVideoPlayerProps) {
  if (!props.enable || !props.slideVideo) return null;
  // The same base builds the embed address and is given as the allowed origin, so the two cannot
  // drift apart.
  const embedBase = baseAddress("YOUTUBE_EMBED_BASE_URL");
  const youtube = isYoutube(props.slideVideo);
  // The touch surface is the last child, which puts it above the player: taps reach it and not the
  // player's own controls.
  return (
    <View style={[styles.layer, { opacity: props.loadedSlide ? 1 : 0 }]} testID="slide-player">
      {youtube ? (
        <EmbeddedPlayer
          testID="slide-embed"
          source={{ uri: youtubeEmbedUrl(props.slideVideo, embedBase) }}
          allowedOrigin={embedBase}
          style={styles.fill}
          onLoad={() => props.setLoadedSlide(true)}
        />
      ) : (
        <Video
          testID="slide-video"
          source={pictureSource(props.cachedVideo)}
          resizeMode="cover"
          repeat
          muted
          controls={false}
          style={styles.fill}
          onReadyForDisplay={() => props.setLoadedSlide(true)}
        />
      )}
      <Pressable style={styles.fill} onPress={props.resetAndCheck} testID="slide-touch" />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFillObject, backgroundColor: "#000" },
  fill: { ...StyleSheet.absoluteFillObject },
});
