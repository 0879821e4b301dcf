import type { PageRoute } from './navigation.tsx';
import type { NetworkImage } from './types.ts';

export interface DetailProps {
  name: string;
  description: string;
  imageTag: unknown;
  image: NetworkImage;
  bannerHeight: number;
}

export function Detail({ name, bannerHeight }: DetailProps) {
  return (
    <div className="detail-page">
      <div data-testid="banner-slot" style={{ height: bannerHeight }} />
      <h1>{name}</h1>
    </div>
  );
}

Detail.route = function route(
  bannerHeight: number,
  image: NetworkImage,
  description: string,
  name: string,
  imageTag: unknown,
): PageRoute {
  return {
    fullscreenDialog: true,
    label: name,
    build: () => <Detail name={name} description={description} imageTag={imageTag} image={image} bannerHeight={bannerHeight} />,
  };
};
