/*
 * Draws the markers of a TodayPage on a Leaflet map and keeps them in step with it. The map is
 * made once the view's element exists; after that each change detection compares the page's
 * version with the one last drawn and redraws only on a difference.
 */
import { Component, ElementRef, Input, inject, type AfterViewInit, type DoCheck, type OnDestroy } from '@angular/core';
import * as L from 'leaflet';
import { asText, baseMap } from '../leaflet-map';
import type { TodayPage } from './today.page';

/** The whole team's last positions on one map, beside the Today table. */
@Component({
  selector: 'sr-team-map',
  template: '<div class="sr-team-canvas" [class.sr-plain]="!tiles"></div>',
  styleUrl: './team-map.view.scss',
})
export class TeamMapView implements AfterViewInit, DoCheck, OnDestroy {
  @Input({ required: true }) page!: TodayPage;
  @Input() tiles: { tileUrl: string; attribution: string } | null = null;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private map: L.Map | undefined;
  private layer: L.LayerGroup | undefined;
  /**
   * Page versions start at 0, so -1 matches none of them.
   */
  private drawn = -1;

  ngAfterViewInit(): void {
    const el = this.host.nativeElement.querySelector<HTMLElement>('.sr-team-canvas')!;
    this.map = baseMap(el, this.tiles, [20.6, 78.9], 4);
    this.layer = L.layerGroup().addTo(this.map);
    this.draw();
  }

  ngDoCheck(): void {
    // Angular runs this hook before ngAfterViewInit too, when there is no map yet.
    if (this.map && this.drawn !== this.page.version) this.draw();
  }

  ngOnDestroy(): void {
    this.map?.remove();
  }

  private draw(): void {
    const map = this.map!;
    this.drawn = this.page.version;
    this.layer!.clearLayers();
    const markers = this.page.markers;
    for (const m of markers) {
      L.circleMarker([m.lat, m.lng], {
        radius: 8, color: '#ffffff', weight: 2, fillColor: m.stale ? '#b9650b' : '#1f4e79', fillOpacity: 1,
        className: `sr-rep-marker${m.stale ? ' sr-rep-stale' : ''}`,
      }).bindTooltip(asText(m.label), { permanent: markers.length <= 25, direction: 'top', offset: [0, -8], className: 'sr-rep-tip' }).addTo(this.layer!);
    }
    // Measures the container again first, because fitBounds works out the zoom from its size.
    map.invalidateSize();
    // Without markers the bounds would be invalid, so the map stays where it was.
    if (markers.length) map.fitBounds(L.latLngBounds(markers.map((m) => L.latLng(m.lat, m.lng))), { paddingTopLeft: [120, 70], paddingBottomRight: [120, 30], maxZoom: 15 });
  }
}
