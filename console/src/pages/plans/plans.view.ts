/*
 * Puts the plan page on screen and mirrors its state onto a Leaflet map. The page raises two
 * counters, one when the drawing changes and one when the map should be framed anew; this
 * component remembers the last values it handled and compares them on each change detection pass.
 * Clicks on markers go back to the page, which raises the drawing counter again. The map lives
 * only as long as its element, so its creation and removal hang on the view query and not on
 * ngOnInit.
 */
import { Component, type DoCheck, type ElementRef, HostListener, Input, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import * as L from 'leaflet';
import type { ConsoleContext } from '../../core/context';
import { asText, baseMap } from '../leaflet-map';
import { PlansPage } from './plans.page';

const SHOP: L.CircleMarkerOptions = { radius: 6, color: '#6b7785', weight: 1.5, fillColor: '#ffffff', fillOpacity: 1 };

/** A numbered pin: the place of a call in the day's order. */
function stopIcon(stop: number, rid: string): L.DivIcon {
  // The number is set as text on an element, so no HTML string has to be put together.
  const el = document.createElement('span');
  el.textContent = String(stop);
  // The anchor is half the size, which centres the pin on the shop's point.
  return L.divIcon({ html: el, className: `sr-plan-stop sr-rid-${rid}`, iconSize: [26, 26], iconAnchor: [13, 13] });
}

/** The plan's grid, the search and the map of the representative's shops; the page decides everything. */
@Component({
  selector: 'sr-plans',
  imports: [FormsModule],
  templateUrl: './plans.view.html',
  styleUrl: './plans.view.scss',
})
export class PlansView implements OnInit, DoCheck, OnDestroy {
  @Input({ required: true }) ctx!: ConsoleContext;
  @Input() params: { rep?: string } = {};
  protected page!: PlansPage;
  private map: L.Map | undefined;
  private layer: L.LayerGroup | undefined;
  /**
   * The page's counters start at 0, so -1 makes the first comparison differ.
   */
  private drawn = -1;
  private framed = -1;

  // The map's element goes while another representative's plan loads: a new map comes with the new element.
  @ViewChild('canvas') set canvas(el: ElementRef<HTMLElement> | undefined) {
    if (this.map && this.map.getContainer() !== el?.nativeElement) {
      this.map.remove();
      this.map = undefined;
      this.drawn = -1;
      this.framed = -1;
    }
    // The same element keeps its map, along with the zoom and position the manager chose.
    if (!el || this.map) return;
    this.map = baseMap(el.nativeElement, this.page.tiles, [12.97, 77.59], 11);
    this.layer = L.layerGroup().addTo(this.map);
    // What the page holds already is drawn now, not at the next event.
    this.draw();
    // Without shops the framed counter stays at -1, and ngDoCheck frames the map once they arrive.
    if (this.page.shops.length) this.frame();
  }

  /** Closing or reloading the tab over unsaved changes asks first. */
  @HostListener('window:beforeunload', ['$event'])
  protected askBeforeLeaving(event: BeforeUnloadEvent): void {
    // Cancelling this event is what makes the browser show its own question.
    if (this.page.dirty) event.preventDefault();
  }

  ngOnInit(): void {
    this.page = new PlansPage(this.ctx, this.params);
    this.page.onCreate();
  }

  ngDoCheck(): void {
    if (this.map && this.drawn !== this.page.drawn) this.draw();
    if (this.map && this.framed !== this.page.framed && this.page.shops.length) this.frame();
  }

  ngOnDestroy(): void {
    this.map?.remove();
  }

  private draw(): void {
    // The layer is created together with the map, and callers make sure there is a map.
    const layer = this.layer!;
    this.drawn = this.page.drawn;
    layer.clearLayers();
    const path = this.page.path;
    if (path.length > 1) {
      L.polyline(path.map((p) => L.latLng(p.lat, p.lng)), { color: '#1f4e79', weight: 3, opacity: 0.7, dashArray: '6 6', className: 'sr-plan-route' }).addTo(layer);
    }
    const start = this.page.startMarker;
    if (start) {
      L.circleMarker([start.lat, start.lng], { radius: 8, color: '#ffffff', weight: 3, fillColor: '#f5a623', fillOpacity: 1, className: 'sr-plan-start' })
        .bindTooltip(asText(start.label), { direction: 'top', offset: [0, -8], className: 'sr-tip' }).addTo(layer);
    }
    for (const m of this.page.markers) {
      // Numbered pins are larger than the plain circles, so their tooltip sits further up.
      const tip = { direction: 'top' as const, offset: [0, m.stop ? -12 : -6] as [number, number], className: 'sr-tip' };
      const marker = m.stop
        ? L.marker([m.lat, m.lng], { icon: stopIcon(m.stop, m.rid), zIndexOffset: 1000, keyboard: false })
        : L.circleMarker([m.lat, m.lng], { ...SHOP, className: `sr-plan-shop sr-rid-${m.rid}` });
      marker.bindTooltip(asText(m.label), tip).on('click', () => this.page.toggle(m.rid)).addTo(layer);
    }
  }

  /** The representative's shops fill the map. */
  private frame(): void {
    this.framed = this.page.framed;
    const points = this.page.markers.map((m) => L.latLng(m.lat, m.lng));
    // Leaflet caches the container's size; it is measured again first because fitBounds computes
    // the zoom from it.
    this.map!.invalidateSize();
    // The zoom limit keeps a single shop, whose bounds have no extent, from zooming in all the
    // way.
    if (points.length) this.map!.fitBounds(L.latLngBounds(points), { padding: [36, 36], maxZoom: 16 });
  }
}
