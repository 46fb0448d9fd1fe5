import CloseIcon from '@mui/icons-material/Close';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { sniffRasterImageType } from '../../../platform/file-bytes';

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
const ZOOM_STEP = 1.5;

/**
 * An opened photo, decoded from memory through an object URL that lives only as long as
 * the viewer. It zooms with its buttons, the "+" and "-" keys, Ctrl and the wheel or a
 * pinch, and pans by dragging or scrolling. `viewerKey` is its test id; its close button's
 * is that and "-close".
 *
 * Only bytes that begin as a raster image are drawn, and the object URL gets the type the
 * bytes show, whatever the file claims: an SVG or an HTML page drawn from an address of
 * the app's origin would run its script as the app once opened in a tab of its own.
 */
export function ImageViewer(props: {
  viewerKey: string;
  title: string;
  bytes: Uint8Array;
  onClose: () => void;
  /**
   * The bytes are no raster image, or the browser could not draw them (HEIC in most
   * browsers); the viewer stays open for the caller to close.
   */
  onCannotDraw: () => void;
}) {
  const { bytes } = props;
  // The latest handler, so that a new closure from the caller does not decode again.
  const onCannotDraw = useRef(props.onCannotDraw);
  onCannotDraw.current = props.onCannotDraw;
  // Told once per file, though an effect may run twice for it (React's strict mode).
  const toldFor = useRef<Uint8Array | null>(null);
  const cannotDraw = useCallback(() => {
    if (toldFor.current === bytes) return;
    toldFor.current = bytes;
    onCannotDraw.current();
  }, [bytes]);
  const titleId = useId();
  const [url, setUrl] = useState<string | null>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const scroller = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; left: number; top: number } | null>(null);

  useEffect(() => {
    const type = sniffRasterImageType(bytes);
    if (type === null) {
      setUrl(null);
      cannotDraw();
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, cannotDraw]);

  const zoomBy = (factor: number) =>
    setZoom((current) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, current * factor)));

  const zoomByKey = (event: KeyboardEvent) => {
    if (event.key === '+' || event.key === '=') zoomBy(ZOOM_STEP);
    else if (event.key === '-') zoomBy(1 / ZOOM_STEP);
    else return;
    event.preventDefault();
  };

  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (element === null) return;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      left: element.scrollLeft,
      top: element.scrollTop,
    };
  };
  const moveDrag = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const start = drag.current;
    if (element === null || start === null) return;
    element.scrollLeft = start.left - (event.clientX - start.x);
    element.scrollTop = start.top - (event.clientY - start.y);
  };

  return (
    <Dialog open fullScreen onClose={props.onClose} aria-labelledby={titleId} onKeyDown={zoomByKey}>
      <Stack data-testid={props.viewerKey} sx={{ height: '100%' }}>
        <Stack direction="row" sx={{ alignItems: 'center', p: 1, gap: 1 }}>
          <Typography id={titleId} variant="subtitle1" component="h2" noWrap sx={{ flex: 1 }}>
            {props.title}
          </Typography>
          <Tooltip title="Zoom out">
            <span>
              <IconButton
                aria-label="Zoom out"
                disabled={zoom <= MIN_ZOOM}
                onClick={() => zoomBy(1 / ZOOM_STEP)}
              >
                <ZoomOutIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Zoom in">
            <span>
              <IconButton
                aria-label="Zoom in"
                disabled={zoom >= MAX_ZOOM}
                onClick={() => zoomBy(ZOOM_STEP)}
              >
                <ZoomInIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Close">
            <IconButton
              aria-label="Close"
              data-testid={`${props.viewerKey}-close`}
              onClick={props.onClose}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        <Box
          ref={scroller}
          // A pinch on a touchpad arrives as a wheel with Ctrl; a plain wheel scrolls (pans).
          onWheel={(event) => {
            if (event.ctrlKey) zoomBy(event.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP);
          }}
          onPointerDown={startDrag}
          onPointerMove={moveDrag}
          onPointerUp={() => (drag.current = null)}
          onPointerLeave={() => (drag.current = null)}
          sx={{
            flex: 1,
            overflow: 'auto',
            cursor: zoom > MIN_ZOOM ? 'grab' : 'default',
            touchAction: 'pan-x pan-y pinch-zoom',
            display: 'flex',
            alignItems: zoom > MIN_ZOOM ? 'flex-start' : 'center',
            justifyContent: zoom > MIN_ZOOM ? 'flex-start' : 'center',
          }}
        >
          {url !== null && (
            <Box
              component="img"
              src={url}
              alt={props.title}
              draggable={false}
              onError={cannotDraw}
              sx={{
                width: `${zoom * 100}%`,
                maxWidth: zoom > MIN_ZOOM ? 'none' : '100%',
                maxHeight: zoom > MIN_ZOOM ? 'none' : '100%',
                objectFit: 'contain',
                flexShrink: 0,
              }}
            />
          )}
        </Box>
      </Stack>
    </Dialog>
  );
}
