import './main_top_card.css';

export interface MainTopCardProps {
  /** Path of the picture asset. */
  image: string;
  text: string;
  onTap?: () => void;
}

/** A raised picture card with its label on a translucent orange strip; the whole card takes the tap. */
export function MainTopCard({ image, text, onTap }: MainTopCardProps) {
  return (
    <button type="button" className="main-top-card" onClick={() => onTap?.()}>
      <img src={image} alt="" />
      <span className="main-top-card-label">{text}</span>
    </button>
  );
}
