import '@/widgets/app-logo.css';

export interface AppLogoProps {
  /** Height of the image, in CSS pixels. */
  size: number;
  /** Space between the tile's edge and the image, as CSS padding (top right bottom left). */
  padding: string;
  /** Text alternative; empty where a visible text beside the logo already names the page. */
  alt?: string;
}

const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** The hospital's logo on a white rounded tile, the same in both themes. */
export function AppLogo({ size, padding, alt = 'Morvane Pvt. Hospital logo' }: AppLogoProps) {
  return (
    <span className="app-logo" style={{ padding }}>
      <img src={logoUrl} alt={alt} width={size} height={size} decoding="async" />
    </span>
  );
}
