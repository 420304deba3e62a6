import { useEffect, useRef, useState } from 'react';
import type { EventStream } from './broadcast';
import type { EnginePlayer } from './engine';

export interface VideoSurfaceProps {
  /** The engine player to show at first. */
  controller: EnginePlayer;
  /** Replacement players; the one received last is shown. */
  playerStream: EventStream<EnginePlayer>;
  className?: string;
}

/** Shows an engine player's picture by lending it this container; it creates no media element of its own. */
export function VideoSurface({ controller, playerStream, className }: VideoSurfaceProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [player, setPlayer] = useState<EnginePlayer>(controller);

  useEffect(() => {
    setPlayer(controller);
  }, [controller]);

  useEffect(() => playerStream.listen((p) => setPlayer(p)), [playerStream]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    return player.attachView(container);
  }, [player]);

  return (
    <div
      ref={containerRef}
      className={className}
      data-testid="video-surface"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}
    />
  );
}
