/**
 * Logos of the prep library's document sources. Page-shaped logos are 0.76 × size wide and size
 * high with coordinates in pixels; each carries its source's colour and, where colourful, a soft
 * drop shadow in that colour. Gradients and filters are named per drawn instance.
 */
import { useId, type ReactElement } from "react";
import { docsFoldPath, docsPagePath, oneDriveCloudPath } from "./mark-paths.js";
import { OpenCaselistLogoMark, type MarkProps } from "./nav-marks.js";

/**
 * The page-shaped logos compute their coordinates from size, so shapes and shadows scale together.
 * pageGeometry supplies the outlines and PageSvg the frame, both from this one ratio, while
 * instanceId names the gradients and filters. ProviderLogoMark sits on top and picks a component
 * from a table keyed by source.
 */
const PAGE_WIDTH = 0.76;

/**
 * Two logos in one document must not share an id, or url(#...) could resolve to the other's
 * definition. A component that needs two ids reuses one React id and varies the prefix.
 */
function instanceId(prefix: string, reactId: string): string {
  return `${prefix}-${reactId.replace(/[^A-Za-z0-9_-]/g, "")}`;
}

/**
 * The filter region reaches 30 % past the shape at the top and sides and 40 % below it (-30 +
 * 170), leaving room for a shadow that is shifted down. At size 40 both the offset and the blur
 * deviation come to 1.8.
 */
function DropShadow({ id, size, color, opacity }: { id: string; size: number; color: string; opacity: number }): ReactElement {
  return (
    <filter id={id} x="-30%" y="-30%" width="160%" height="170%">
      <feDropShadow dx="0" dy={0.045 * size} stdDeviation={0.09 * size * 0.5} floodColor={color} floodOpacity={opacity} />
    </filter>
  );
}

/**
 * At size 40: w 30.4, r 4.4 and fold 10.8. The flap asks for a radius of 0.8 × 4.4 = 3.52, under
 * docsFoldPath's cap of 0.45 × 10.8 = 4.86.
 */
function pageGeometry(size: number) {
  const w = PAGE_WIDTH * size;
  const r = 0.11 * size;
  const fold = 0.27 * size;
  return { w, h: size, r, fold, page: docsPagePath(w, size, r, fold), flap: docsFoldPath(w, fold, 0.8 * r) };
}

/**
 * The view box equals the pixel size, so children can use numbers derived from size directly.
 * Visible overflow keeps shadows from being cut at the edge.
 */
function PageSvg({ size, className, children }: { size: number; className?: string; children: ReactElement | ReactElement[] }): ReactElement {
  const w = PAGE_WIDTH * size;
  return (
    <svg width={w} height={size} viewBox={`0 0 ${w} ${size}`} className={className} aria-hidden="true" focusable="false" overflow="visible">
      {children}
    </svg>
  );
}

export function GoogleDocsLogoMark({ size = 40, className }: MarkProps): ReactElement {
  const shadow = instanceId("qv-docs-shadow", useId());
  const { w, page, flap } = pageGeometry(size);
  // The floor of 1.2 takes over below a size of about 22: at 40 a bar is 2.2 thick, at 16 it is
  // 1.2 instead of 0.88.
  const thick = Math.max(0.055 * size, 1.2);
  const gap = 0.085 * size;
  // Fractions of the page width, top line first.
  const lengths = [0.52, 0.52, 0.52, 0.34];
  return (
    <PageSvg size={size} className={className}>
      <defs>
        <DropShadow id={shadow} size={size} color="#4285F4" opacity={0.26} />
      </defs>
      <g filter={`url(#${shadow})`}>
        <path d={page} fill="#4285F4" />
        <path d={flap} fill="#A1C2FA" />
        {lengths.map((length, index) => {
          // Bars are stacked from 16 % above the bottom upwards; the short one is the last line.
          const fromBottom = 0.16 * size + (lengths.length - 1 - index) * (thick + gap);
          // At size 40 the last bar starts at 40 − 6.4 − 2.2 = 31.4, and each one before it sits
          // thick + gap = 5.6 higher, which puts the first at 14.6.
          return <rect key={index} x={0.19 * w} y={size - fromBottom - thick} width={length * w} height={thick} rx={thick / 2} fill="#FFFFFF" />;
        })}
      </g>
    </PageSvg>
  );
}

/**
 * The label is real SVG text, not an outline, so its width depends on the font at hand; the middle
 * anchor keeps it centred either way.
 */
export function PDFLogoMark({ size = 40, className }: MarkProps): ReactElement {
  const reactId = useId();
  const gradient = instanceId("qv-pdf-fill", reactId);
  const shadow = instanceId("qv-pdf-shadow", reactId);
  const { w, page, flap } = pageGeometry(size);
  return (
    <PageSvg size={size} className={className}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="#F04438" />
          <stop offset="100%" stopColor="#D1362B" />
        </linearGradient>
        <DropShadow id={shadow} size={size} color="#D1362B" opacity={0.26} />
      </defs>
      <g filter={`url(#${shadow})`}>
        <path d={page} fill={`url(#${gradient})`} />
        <path d={flap} fill="#F7A9A0" />
        <text x={w / 2} y={size * 0.8} textAnchor="middle" fontSize={size * 0.24} fontWeight={900} fontFamily="Inter Variable, sans-serif" fill="#FFFFFF">
          PDF
        </text>
      </g>
    </PageSvg>
  );
}

/**
 * The cloud is lower than the frame, so the translate centres it: at size 40 it is about 18.85
 * high and moves down by about 10.58.
 */
export function OneDriveLogoMark({ size = 40, className }: MarkProps): ReactElement {
  const reactId = useId();
  const gradient = instanceId("qv-onedrive-fill", reactId);
  const shadow = instanceId("qv-onedrive-shadow", reactId);
  const w = PAGE_WIDTH * size;
  const cloudHeight = 0.62 * w;
  return (
    <PageSvg size={size} className={className}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="#2AA2E8" />
          <stop offset="100%" stopColor="#0364B8" />
        </linearGradient>
        <DropShadow id={shadow} size={size} color="#0364B8" opacity={0.24} />
      </defs>
      <path d={oneDriveCloudPath(w, cloudHeight)} transform={`translate(0 ${(size - cloudHeight) / 2})`} fill={`url(#${gradient})`} filter={`url(#${shadow})`} />
    </PageSvg>
  );
}

/**
 * The translucent strip is painted first and starts slightly above the body's lower edge, so the
 * body hides the overlap. At size 40 the body spans 12 to 26.4 and the strip 25.6 to 30.4.
 */
export function LocalFilesLogoMark({ size = 40, className }: MarkProps): ReactElement {
  const w = PAGE_WIDTH * size;
  const bodyTop = 0.3 * size;
  const bodyHeight = 0.36 * size;
  return (
    <PageSvg size={size} className={className}>
      <rect x={0.1 * w} y={bodyTop + bodyHeight - 0.02 * size} width={0.8 * w} height={0.12 * size} rx={0.04 * size} fill="#185ABD" opacity={0.45} />
      <rect x={0} y={bodyTop} width={w} height={bodyHeight} rx={0.09 * size} fill="#185ABD" />
      <rect x={0.14 * w} y={bodyTop + bodyHeight * 0.44} width={0.42 * w} height={0.06 * size} rx={0.03 * size} fill="#FFFFFF" />
      <circle cx={0.8 * w} cy={bodyTop + bodyHeight * 0.5} r={0.045 * size} fill="#FFFFFF" />
    </PageSvg>
  );
}

/**
 * The filter sits on the group, so card and lines cast one shadow together. The outline stays at
 * least 1 thick, a floor that applies below size 25.
 */
export function EvidenceCardLogoMark({ size = 40, className }: MarkProps): ReactElement {
  const shadow = instanceId("qv-card-shadow", useId());
  const w = PAGE_WIDTH * size;
  const green = "#0E8A6B";
  return (
    <PageSvg size={size} className={className}>
      <defs>
        <DropShadow id={shadow} size={size} color={green} opacity={0.24} />
      </defs>
      <g filter={`url(#${shadow})`}>
        <rect x={0.02 * w} y={0.16 * size} width={0.96 * w} height={0.68 * size} rx={0.1 * size} fill="#FFFFFF" stroke={green} strokeOpacity={0.55} strokeWidth={Math.max(1, 0.04 * size)} />
        <rect x={0.16 * w} y={0.32 * size} width={0.68 * w} height={0.04 * size} rx={0.02 * size} fill={green} opacity={0.35} />
        <rect x={0.16 * w} y={0.44 * size} width={0.68 * w} height={0.11 * size} rx={0.03 * size} fill={green} opacity={0.85} />
        <rect x={0.16 * w} y={0.63 * size} width={0.44 * w} height={0.04 * size} rx={0.02 * size} fill={green} opacity={0.35} />
      </g>
    </PageSvg>
  );
}

/**
 * Keys match exactly, case included. The opencaselist logo is square, so at size 34 it is 34 wide
 * where the page-shaped ones are 25.84.
 */
const PROVIDER_LOGOS: Record<string, (props: MarkProps) => ReactElement> = {
  google_docs: GoogleDocsLogoMark,
  onedrive: OneDriveLogoMark,
  local_file: LocalFilesLogoMark,
  pdf: PDFLogoMark,
  opencaselist: OpenCaselistLogoMark,
  evidence_card: EvidenceCardLogoMark,
};

/** The logo of a prep document's source; sources without one of their own draw the local-files logo. */
export function ProviderLogoMark({ provider, size = 34, className }: MarkProps & { provider: string }): ReactElement {
  // A plain lookup of "toString" would find the inherited function and render it as a component;
  // hasOwn sends such names to the fallback.
  const Logo = Object.hasOwn(PROVIDER_LOGOS, provider) ? PROVIDER_LOGOS[provider]! : LocalFilesLogoMark;
  return <Logo size={size} className={className} />;
}
