export interface AppLogoProps {
  size: number;
  light?: boolean;
  className?: string;
}

/** The app's logo, drawn size × size with corners rounded to 0.23 × size. */
export function AppLogo({ size, light = false, className }: AppLogoProps) {
  const src = `${import.meta.env.BASE_URL}assets/${light ? 'logo_light.png' : 'logo.png'}`;
  return (
    <img
      src={src}
      alt="تارفو كابتن"
      width={size}
      height={size}
      className={className}
      style={{ width: size, height: size, borderRadius: 0.23 * size, display: 'block', objectFit: 'cover' }}
    />
  );
}
