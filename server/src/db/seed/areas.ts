/** Provinces, their cities and the cities' districts; ids in that order (a province, then each city with its districts). */
import { AREAS } from '../demo-fixtures';
import { type SeedContext } from './context';

export async function seedAreas(ctx: SeedContext): Promise<void> {
  const rows: { id: number; parent_id: number | null; name: string; level: number; sort: number }[] = [];
  const add = (parentId: number | null, name: string, level: number, sort: number) => {
    const id = rows.length + 1;
    rows.push({ id, parent_id: parentId, name, level, sort });
    return id;
  };
  AREAS.forEach((province, pi) => {
    const provinceId = add(null, province.name, 1, pi + 1);
    province.cities.forEach((city, ci) => {
      const cityId = add(provinceId, city.name, 2, ci + 1);
      city.districts.forEach((district, di) => {
        const districtId = add(cityId, district, 3, di + 1);
        ctx.places.push({ provinceId, cityId, districtId, district });
      });
    });
  });
  await ctx.insert('areas', rows);
  // The stores are in Guangdong: most customers live there.
  ctx.nearPlaces.push(...ctx.places.filter((p) => p.provinceId === ctx.places[0]?.provinceId));
}
