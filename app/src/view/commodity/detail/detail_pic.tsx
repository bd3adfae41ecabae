/*
 * Connects four picture values of a commodity to upload widgets that all work with lists. The main
 * image and the thumbnail are single paths, wrapped on the way in and unwrapped on the way out;
 * the other two stay lists and are copied before they are reported.
 */
import { ImageUpload } from '../../../widgets/image_upload';

export interface DetailPicProps {
  mainImage: string;
  loopImage: string[];
  thumbnail: string;
  detailImage: string[];
  onMainImage: (path: string) => void;
  onLoopImage: (paths: string[]) => void;
  onThumbnail: (path: string) => void;
  onDetailImage: (paths: string[]) => void;
}

/**
 * An empty string means no picture: '' gives [], so the widget gets no blank entry, and 'a.png'
 * gives ['a.png']. The way back is `list[0] ?? ''`, so an emptied field reports ''.
 */
const single = (path: string): string[] => (path === '' ? [] : [path]);

/** The four picture fields; the two lists accept up to 100 pictures, whatever their hints say. */
export function DetailPic(p: DetailPicProps) {
  return (
    <div className="tv-detail-pic">
      <ImageUpload
        title="主图"
        tipText="最佳尺寸为宽750px * 高432px"
        isMust
        maxCount={1}
        images={single(p.mainImage)}
        onChanged={(list) => p.onMainImage(list[0] ?? '')}
      />
      <ImageUpload
        title="轮播图"
        tipText="最佳尺寸为宽750px * 高432px，最多上传4张图片"
        maxCount={100}
        images={p.loopImage}
        onChanged={(list) => p.onLoopImage([...list])}
      />
      <ImageUpload
        title="缩略图"
        tipText="最佳尺寸为宽280px * 高158px"
        isMust
        maxCount={1}
        images={single(p.thumbnail)}
        onChanged={(list) => p.onThumbnail(list[0] ?? '')}
      />
      <ImageUpload
        title="详情图"
        tipText="最佳尺寸为宽750px高度自适应，最多上传10张图片，5张图片体验最佳"
        maxCount={100}
        images={p.detailImage}
        onChanged={(list) => p.onDetailImage([...list])}
      />
    </div>
  );
}
